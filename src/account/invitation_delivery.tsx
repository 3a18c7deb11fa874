// What staff see of an invitation e-mail: the state of its delivery, and the invitation's web
// link to pass on by other means.
import { IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { tr, useAppLanguage } from '../l10n';
import { isMap } from '../json';
import { supportInvitationLink } from './invitation_links';
import { webClipboard, type Clipboard } from '../platform/clipboard';
import { showToast, useShown } from '../ui/dialogs';

/** The translated text of a delivery state; anything unknown reads as not requested. */
export function invitationDeliveryText(state: unknown): string {
  switch (state) {
    case 'queued':
      return tr('Письмо ожидает отправки');
    case 'sending':
      return tr('Письмо отправляется');
    case 'submitted':
      return tr('Передано почтовому серверу');
    case 'failed':
      return tr('Ошибка отправки');
    case 'cancelled':
      return tr('Отправка отменена');
    case 'disabled':
      return tr('Отправка писем выключена');
    default:
      return tr('Отправка не запрошена');
  }
}

/** A record field as text; absent, null and structured values give "". Unlike json's idText, a flag counts too. */
function textForm(record: unknown, key: string): string {
  const value = isMap(record) ? record[key] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

let defaultClipboard: Clipboard | undefined;

export interface InvitationSupportLinksProps {
  /** Invitation records in the caller's order; those without a token get no link. */
  invitations: readonly unknown[];
  clipboard?: Clipboard;
}

/** The web link of each invitation with a token, in a block that starts collapsed. */
export function InvitationSupportLinks({ invitations, clipboard }: InvitationSupportLinksProps) {
  useAppLanguage();
  const shown = useShown();
  const offered = invitations.filter((invitation) => textForm(invitation, 'token') !== '');
  if (offered.length === 0) return null;

  const copy = async (link: string) => {
    try {
      await (clipboard ?? (defaultClipboard ??= webClipboard())).writeText(link);
    } catch {
      return;
    }
    if (shown()) showToast(tr('Скопировано'));
  };

  return (
    <IonAccordionGroup className="korda-support-links">
      <IonAccordion value="support-links">
        <IonItem slot="header" lines="none">
          <IonLabel>{tr('Ссылка для поддержки')}</IonLabel>
        </IonItem>
        <div slot="content">
          {offered.map((invitation, index) => {
            const link = supportInvitationLink(textForm(invitation, 'token'));
            const email = textForm(invitation, 'email');
            return (
              <div key={index} className="korda-support-links__item" style={{ textAlign: 'start', padding: '0 16px 8px' }}>
                {email !== '' && <div>{email}</div>}
                <div style={{ userSelect: 'text', wordBreak: 'break-all' }}>{link}</div>
                <IonButton fill="clear" className="korda-text-button" onClick={() => void copy(link)}>
                  <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                  {tr('Скопировать ссылку')}
                </IonButton>
              </div>
            );
          })}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
