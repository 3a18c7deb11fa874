// The bottom bar: five sections, the highlighted one, and the chats tab's unread dot.
import { calendarOutline, chatbubbleOutline, gridOutline, peopleOutline, walletOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { IonRippleEffect } from '../../ui';
import { BAR_SECTIONS, barIndex } from './rules';
import type { KordaShellState } from '../shell_state';

const DESTINATIONS: Record<(typeof BAR_SECTIONS)[number], { label: string; icon: string }> = {
  home: { label: 'Главная', icon: gridOutline },
  training: { label: 'Календарь', icon: calendarOutline },
  teams: { label: 'Команда', icon: peopleOutline },
  billing: { label: 'Финансы', icon: walletOutline },
  chats: { label: 'Чаты', icon: chatbubbleOutline },
};

/**
 * The set's drawing inline rather than in an icon element: five elements to start, each drawing
 * only once it is known to be on screen, would hold back the frame's first showing.
 */
function TabGlyph({ icon }: { icon: string }) {
  // The set's own constant markup; nothing from outside reaches it.
  const markup = icon.slice(icon.indexOf('<svg'));
  return <span className="korda-tab__glyph korda-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}

export const BottomBar = observer(function BottomBar({ shell }: { shell: KordaShellState }) {
  const selected = barIndex(shell.section);
  const unread = shell.unreadTotal >= 1;
  const compact = shell.section === 'chats';
  return (
    // A plain tab list: Ionic's tab bar takes its selection from the router, which the shell does not use.
    <nav className={`korda-bottom-bar${compact ? ' korda-bottom-bar--compact' : ''}`}>
      <div role="tablist" className="korda-bottom-bar__tabs">
        {BAR_SECTIONS.map((key, index) => {
          const { label, icon } = DESTINATIONS[key];
          const isSelected = index === selected;
          return (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={isSelected}
              className={`korda-tab ion-activatable${isSelected ? ' korda-tab--selected' : ''}`}
              onClick={() => void shell.navigate(key, { resetTraining: true })}
            >
              <span className="korda-tab__icon">
                <TabGlyph icon={icon} />
                {key === 'chats' && unread && (
                  <span
                    key="chat-tab-unread"
                    className="korda-tab__dot"
                    role="img"
                    aria-label={tr('Есть непрочитанные сообщения')}
                  />
                )}
              </span>
              <span className="korda-tab__label">{tr(label)}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </nav>
  );
});
