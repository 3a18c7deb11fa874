/** The progress view: a spinner centred in its space, shown while first data loads. */
export function Loading() {
  return (
    <div className="korda-loading" aria-busy="true">
      {/* Ionic's circular spinner drawn without its element, which would come with the first screen. */}
      <svg className="korda-spinner" viewBox="24 24 48 48" role="progressbar">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </div>
  );
}

export function loading() {
  return <Loading />;
}
