import { IonSpinner } from './ionic';

/** The progress view: a spinner centred in its space, shown while first data loads. */
export function Loading() {
  return (
    <div className="korda-loading" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

export function loading() {
  return <Loading />;
}
