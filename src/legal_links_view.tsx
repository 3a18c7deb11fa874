/*
 * Draws two buttons that hand the privacy and support addresses to openLegalLink, along with a
 * check that stops the copy dialog from appearing once the links are no longer shown.
 */
import { tr, useAppLanguage } from './l10n';
import { openLegalLink, privacyUrl, supportUrl } from './legal_links';
import { TextButton } from './ui/button';
import { useShown } from './ui/dialogs';

/** The links to the privacy and support pages. */
export function LegalLinks() {
  useAppLanguage();
  const shown = useShown();
  return (
    <div className="korda-legal-links">
      <TextButton label={tr('Конфиденциальность')} onPressed={() => void openLegalLink(privacyUrl(), shown)} />
      <TextButton label={tr('Поддержка')} onPressed={() => void openLegalLink(supportUrl(), shown)} />
    </div>
  );
}
