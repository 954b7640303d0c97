// Stands in for a screen that is not built yet.
export function PlaceholderScreen({ screen }: { screen: string }) {
  return (
    <div class="veko-placeholder" data-screen={screen}>
      <p>{screen}</p>
    </div>
  );
}
