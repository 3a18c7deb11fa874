import { errorText } from '../domain';
import { tr, useAppLanguage } from '../l10n';
import { TextButton } from './button';
import { useRevealed } from './reveal';

export interface ErrorBoxProps {
  /** Any error object; nothing is drawn without one. */
  error?: unknown;
  onRetry?: (() => void) | undefined;
}

/** The translated text of an error, with "Повторить" when a retry is given; a new error scrolls into view. */
export function ErrorBox({ error, onRetry }: ErrorBoxProps) {
  useAppLanguage();
  const box = useRevealed<HTMLDivElement>(error);
  if (error === null || error === undefined) return null;
  return (
    <div ref={box} className="korda-error-box" role="alert">
      <div className="korda-error-box__text">{errorText(error)}</div>
      {onRetry && <TextButton label={tr('Повторить')} onPressed={onRetry} />}
    </div>
  );
}
