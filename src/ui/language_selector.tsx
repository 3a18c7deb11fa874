import { useState, type CSSProperties } from 'react';
import { IonRippleEffect } from './ionic';
import { IonPopover } from './ionic_on_demand';
import { CaretDownGlyph, LanguageGlyph, TickGlyph } from './icons';
import { LANGUAGES, tr, useAppLanguage, type LanguageCode } from '../l10n';
import { showToast, useShown } from './dialogs';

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
  const face = compact ? current.code.toUpperCase() : current.name;

  const choose = (code: LanguageCode) => {
    setMenu({ open: false, used: true });
    language.select(code).catch(() => {
      if (shown()) showToast(tr('Не удалось сохранить язык. Попробуйте ещё раз.'));
    });
  };

  return (
    <>
      {/* A plain button like the kit's text buttons: the first screen shows this one too. */}
      <button
        type="button"
        className="korda-text-button korda-language-selector ion-activatable"
        data-testid="language-selector"
        title={tr('Язык')}
        // The name starts with what the face shows, so a voice command of the visible text finds it.
        aria-label={`${face}, ${tr('Язык')}`}
        aria-haspopup="menu"
        onClick={(event) => setMenu({ open: true, used: true, event: event.nativeEvent })}
      >
        <LanguageGlyph size={20} />
        <span style={{ marginInlineStart: 6 }}>{face}</span>
        <CaretDownGlyph size={18} />
        <IonRippleEffect />
      </button>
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
                <TickGlyph size={20} hidden={code !== language.code} />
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
