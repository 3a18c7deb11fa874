// The signed-in app bar: logo and product name, the language menu, the bell and the profile menu.
import { useState } from 'react';
import { notificationsOutline, personCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { IonButton, IonIcon, IonRippleEffect, LanguageSelector } from '../../ui';
import { IonPopover } from '../../ui/ionic_on_demand';
import { IonButtons, IonTitle, IonToolbar } from './elements';
import { MENU_CREATE_CLUB, MENU_INVITE, profileMenu, type MenuEntry } from './rules';
import type { KordaShellState } from '../shell_state';

/**
 * Built on Vite's base URL, so the logo is still found when the app is served from a sub-path.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/brand/logo.png`;
/**
 * Drawn as it stands, without tr(), so the name is the same in every language.
 */
const PRODUCT_NAME = 'Teamvale';

export const ShellAppBar = observer(function ShellAppBar({ shell }: { shell: KordaShellState }) {
  // BottomBar makes the same test, so both bars take their compact class together.
  const compact = shell.section === 'chats';
  return (
    <IonToolbar className={`korda-app-bar${compact ? ' korda-app-bar--compact' : ''}`}>
      <IonTitle className="korda-app-bar__title">
        <span className="korda-brand">
          <img className="korda-brand__logo" src={LOGO} alt="" width={28} height={28} />
          <span className="korda-brand__name">{PRODUCT_NAME}</span>
        </span>
      </IonTitle>
      <IonButtons slot="end" className="korda-app-bar__actions">
        <LanguageSelector compact />
        <IonButton
          title={tr('Уведомления')}
          aria-label={tr('Уведомления')}
          onClick={() => void shell.navigate('notifications')}
        >
          <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
        </IonButton>
        <ProfileMenu shell={shell} />
      </IonButtons>
    </IonToolbar>
  );
});

/**
 * While `open` is null the menu is closed; otherwise it holds the click that opened it and the
 * entries computed then. `used` never goes back to false, so the popover stays mounted after a
 * close and is only told through `isOpen` to show or hide.
 */
const ProfileMenu = observer(function ProfileMenu({ shell }: { shell: KordaShellState }) {
  // Computed when the menu opens, so it follows the club, role and flags of that moment.
  const [open, setOpen] = useState<{ event: Event; entries: MenuEntry[] } | null>(null);
  // Drawn from its first opening on, so the frame's first drawing does not fetch the menu's code.
  const [used, setUsed] = useState(false);

  // A value is either one of the two action markers or a section name: "invite" starts
  // acceptInvite(), while "reserve" falls through to navigate("reserve"). A marker must therefore
  // never equal a section's name, or the menu could not reach that section.
  const choose = (value: string) => {
    setOpen(null);
    if (value === MENU_INVITE) void shell.acceptInvite();
    else if (value === MENU_CREATE_CLUB) void shell.createClub();
    else void shell.navigate(value);
  };

  return (
    <>
      <IonButton
        title={tr('Профиль и настройки')}
        aria-label={tr('Профиль и настройки')}
        aria-haspopup="menu"
        onClick={(event) => {
          setUsed(true);
          // The popover takes the browser's own event, not React's wrapper, to place itself by the
          // click. With no club the entries start at the marketplace, as profileMenu leaves the
          // club's part out.
          setOpen({ event: event.nativeEvent, entries: profileMenu({ user: shell.user, club: shell.club, team: shell.team }) });
        }}
      >
        <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
      </IonButton>
      {used && (
        <IonPopover
          isOpen={open !== null}
          event={open?.event}
          className="korda-profile-menu"
          onDidDismiss={() => setOpen(null)}
        >
          {/* Plain buttons: ion-item drops any role given to it, and the menu needs its own. */}
          <div role="menu" className="korda-menu">
            {(open?.entries ?? []).map((entry, index) => {
              // The index is enough as a key: the list is replaced whole at each opening and is
              // never reordered while it is shown.
              if (entry.kind === 'divider') return <hr key={index} role="separator" className="korda-menu__divider" />;
              if (entry.kind === 'header') {
                return (
                  <div key={index} role="presentation" className="korda-menu__header">
                    {tr(entry.text)}
                  </div>
                );
              }
              // With the other two kinds returned above, the type is narrowed to an item, the one
              // kind that has a `value`.
              return (
                <button
                  key={index}
                  type="button"
                  role="menuitem"
                  className="korda-menu__item ion-activatable"
                  onClick={() => choose(entry.value)}
                >
                  {tr(entry.text)}
                  <IonRippleEffect />
                </button>
              );
            })}
          </div>
        </IonPopover>
      )}
    </>
  );
});
