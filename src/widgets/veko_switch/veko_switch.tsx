// An iOS-style on/off switch. It shows the value its owner gives and only
// reports a tap: the owner decides whether (and when) the value changes, so a
// switch backed by the server moves only after the server accepted.
import './veko_switch.css';

export interface VekoSwitchProps {
  value: boolean;
  onChanged?: (next: boolean) => void;
  /** Shown dimmed, not focusable, taps ignored. */
  disabled?: boolean;
  /** Accessible name, when no visible label names the switch. */
  label?: string;
  /** Id of the element whose text names the switch. */
  labelledBy?: string;
}

export function VekoSwitch({ value, onChanged, disabled = false, label, labelledBy }: VekoSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class="veko-switch"
      aria-checked={value ? 'true' : 'false'}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      data-on={value ? '' : undefined}
      onClick={() => {
        if (!disabled) onChanged?.(!value);
      }}
    >
      <span class="veko-switch__thumb" />
    </button>
  );
}
