// The module's loading spinner: used by the loading overlay, by screens as an
// inline loading page and by the pull-to-refresh header and footer.
import './veko_toast.css';

export const LOADING_IMAGE = 'images/loading_modal.png';

export interface VekoLoadingWidgetProps {
  /** Side of the square box. */
  size: number;
  /** Corner radius of the box. */
  radius: number;
  /** Side of the turning image. */
  iconSize: number;
  /** Inner margin of the box on all four sides. */
  innerMargin: number;
}

/** A centred black box (90 % opaque) with the turning image inside. */
export function VekoLoadingWidget({ size, radius, iconSize, innerMargin }: VekoLoadingWidgetProps) {
  return (
    <div
      class="veko-loading"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${radius}px`,
        padding: `${innerMargin}px`,
      }}
    >
      <VekoLoadingIcon size={iconSize} />
    </div>
  );
}

/**
 * The spinner image, turning in twelve 30° steps per second. The stepping is
 * a CSS animation, so the element owns no timer and stops with its element.
 */
export function VekoLoadingIcon({ size }: { size: number }) {
  return (
    <img
      class="veko-loading__icon"
      src={LOADING_IMAGE}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
