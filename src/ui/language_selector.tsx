import { useState, type CSSProperties } from 'react';
import { IonButton, IonIcon, IonRippleEffect } from './ionic';
import { IonPopover } from './ionic_on_demand';
import { caretDownIcon, checkmarkIcon, languageIcon } from './icons';
import { LANGUAGES, tr, useAppLanguage, type LanguageCode } from '../l10n';
import { showToast, useShown } from './dialogs';

const face: CSSProperties = { display: 'inline-flex', alignItems: 'center' };
// Material buttons capitalise their text; a language's own name must stay as written.
const button: CSSProperties = { textTransform: 'none' };
const menuList: CSSProperties = { display: 'flex', flexDirection: 'column', padding: '8px 0' };
const menuItem: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  height: 48,
  padding: '0 16px',
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
  textAlign: 'start',
  cursor: 'pointer',
};

/** The language menu: the current language on its face, the three languages in the menu. */
export function LanguageSelector({ compact }: { compact: boolean }) {
  const language = useAppLanguage();
  const shown = useShown();
  // The menu is drawn from its first opening on, so its code is not fetched with the first screen.
  const [menu, setMenu] = useState<{ open: boolean; used: boolean; event?: Event }>({ open: false, used: false });
  const current = LANGUAGES.find((entry) => entry.code === language.code) ?? LANGUAGES[0]!;

  const choose = (code: LanguageCode) => {
    setMenu({ open: false, used: true });
    language.select(code).catch(() => {
      if (shown()) showToast(tr('Не удалось сохранить язык. Попробуйте ещё раз.'));
    });
  };

  return (
    <>
      <IonButton
        fill="clear"
        color="dark"
        style={button}
        data-testid="language-selector"
        title={tr('Язык')}
        aria-label={tr('Язык')}
        aria-haspopup="menu"
        onClick={(event) => setMenu({ open: true, used: true, event: event.nativeEvent })}
      >
        <span style={face}>
          <IonIcon icon={languageIcon} aria-hidden="true" style={{ fontSize: 20 }} />
          <span style={{ marginInlineStart: 6 }}>{compact ? current.code.toUpperCase() : current.name}</span>
          <IonIcon icon={caretDownIcon} aria-hidden="true" style={{ fontSize: 18 }} />
        </span>
      </IonButton>
      {menu.used && (
        <IonPopover isOpen={menu.open} event={menu.event} onDidDismiss={() => setMenu({ open: false, used: true })}>
          {/* Plain buttons: ion-item drops any role given to it, and the menu needs its own. */}
          <div role="menu" style={menuList}>
            {LANGUAGES.map(({ code, name }) => (
              <button
                key={code}
                type="button"
                role="menuitemradio"
                aria-checked={code === language.code}
                lang={code}
                className="ion-activatable"
                style={menuItem}
                onClick={() => choose(code)}
              >
                <IonIcon
                  icon={checkmarkIcon}
                  aria-hidden="true"
                  style={{ fontSize: 20, visibility: code === language.code ? 'visible' : 'hidden' }}
                />
                {name}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        </IonPopover>
      )}
    </>
  );
}
