import { errorText } from '../domain';
import { tr, useAppLanguage } from '../l10n';
import { TextButton } from './button';

export interface ErrorBoxProps {
  /** Any error object; nothing is drawn without one. */
  error?: unknown;
  onRetry?: (() => void) | undefined;
}

/** The translated text of an error, with "Повторить" when a retry is given. */
export function ErrorBox({ error, onRetry }: ErrorBoxProps) {
  useAppLanguage();
  if (error === null || error === undefined) return null;
  return (
    <div className="korda-error-box" role="alert">
      <div className="korda-error-box__text">{errorText(error)}</div>
      {onRetry && <TextButton label={tr('Повторить')} onPressed={onRetry} />}
    </div>
  );
}
