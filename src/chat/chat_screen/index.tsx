// The chats section: the conversation list by category and the open conversation, side by side
// on a wide screen, one at a time on a phone.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import { tr, useAppLanguage } from '../../l10n';
import { AppPage, Muted, SectionCard, useScreenState } from '../../ui';
import { useUnsavedChangesController } from '../../ui/unsaved_changes';
import { ConversationListPage } from './conversation_list';
import { chatDialogs } from './chat_dialogs';
import { ConversationView } from './conversation';
import { DomChatGeometry } from './dom_geometry';
import { ChatScreenState, type ChatStateProps } from './state';
import './chat_screen.css';

export { ChatScreenState } from './state';

/** What the shell gives the page. */
export interface ChatScreenProps extends Omit<ChatStateProps, 'api'> {
  api: ApiClient;
}

/** Above this width the list and the conversation stand side by side. */
export const TWO_PANES_ABOVE = 850;

/** The width the page is offered, followed as it changes. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

const ChatPage = observer(function ChatPage({ state, api, geometry }: { state: ChatScreenState; api: ApiClient; geometry: DomChatGeometry }) {
  useAppLanguage();
  const { ref, width } = useWidth();
  useEffect(() => {
    const changed = () => state.metricsChanged();
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, [state]);
  const open = state.openConversation !== null;
  const wide = width > TWO_PANES_ABOVE;
  return (
    <div ref={ref} className={`chat-page${wide ? ' chat-page--wide' : ''}`}>
      {wide ? (
        <>
          <div className="chat-page__list">
            <ConversationListPage state={state} api={api} />
          </div>
          <div className="chat-page__conversation">
            {open ? (
              <ConversationView state={state} api={api} geometry={geometry} />
            ) : (
              <AppPage>
                <SectionCard>
                  <Muted text={tr('Выберите беседу из списка.')} />
                </SectionCard>
              </AppPage>
            )}
          </div>
        </>
      ) : open ? (
        <ConversationView state={state} api={api} geometry={geometry} />
      ) : (
        <ConversationListPage state={state} api={api} />
      )}
    </div>
  );
});

/** The page of section "chats"; the shell keys it by its scope key. */
export function ChatScreen(props: ChatScreenProps) {
  const guard = useUnsavedChangesController();
  const [geometry] = useState(() => new DomChatGeometry());
  const state = useScreenState(() => new ChatScreenState(props, { geometry, guard, dialogs: chatDialogs(props.api) }), props);
  return <ChatPage state={state} api={props.api} geometry={geometry} />;
}
