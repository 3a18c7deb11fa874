import { useEffect } from 'react';
import { Arrival } from '../arrival';
import { tr, useAppLanguage } from '../l10n';
import { TextButton } from './button';
import { showToast, useShown } from './dialogs';
import { firstScreenSettled } from './on_first_use';

// The opener and its copy dialog come once the page has settled, or at the first press: the
// sign-in page shows these links but seldom needs them.
const opener = new Arrival(() => import('./legal_links'));

type LegalPage = 'privacy' | 'support';

/** The links to the privacy and support pages. */
export function LegalLinks() {
  useAppLanguage();
  const shown = useShown();
  useEffect(() => {
    void firstScreenSettled().then(() => opener.fetch());
  }, []);
  const open = (page: LegalPage) => {
    opener
      .run((links) => links.openLegalLink(page === 'privacy' ? links.privacyUrl() : links.supportUrl(), shown))
      .catch(() => {
        if (shown()) showToast(tr('Нет связи с сервером. Проверьте интернет и повторите.'));
      });
  };
  return (
    <div className="korda-legal-links">
      <TextButton label={tr('Конфиденциальность')} onPressed={() => open('privacy')} />
      <TextButton label={tr('Поддержка')} onPressed={() => open('support')} />
    </div>
  );
}
