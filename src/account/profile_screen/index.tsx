// The section "profile": the signed-in user's own page with personal data, notification
// preferences and account security.
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webImagePicker, type ImagePicker } from '../../platform/image_picker';
import { nativePlatform } from '../../platform/platform_choice';
import { AppButton, AppPage, AppPageHeader, AppSectionNavigation, ErrorBox, LegalLinks, SectionCard, useRevealed, useScreenState } from '../../ui';
import { LanguageSelector } from '../../ui/language_selector';
import { useUnsavedChanges } from '../../ui/unsaved_changes';
import { showAccountDeletionDialog } from './account_deletion_dialog';
import { NotificationsSection, PersonalSection, SecuritySection } from './sections';
import { ProfileScreenState } from './state';

export { AccountDeletionDialog, showAccountDeletionDialog } from './account_deletion_dialog';
export { AccountDeletionDialogState, ProfileScreenState, FIELD_KEYS, REMINDER_LABELS } from './state';

export interface ProfileScreenProps {
  api: ApiClient;
  user: JsonMap;
  /** The shell's reload of the user; the page is then given the new record. */
  onSaved: () => Promise<void>;
  /** The shell's sign-out. */
  onLogout: () => Promise<void>;
  /** The browser's file chooser when absent. */
  imagePicker?: ImagePicker;
}

/** Keyed by the user's id: a new record of the same user keeps what was typed. */
export const ProfileScreen = observer(function ProfileScreen({ api, user, onSaved, onLogout, imagePicker }: ProfileScreenProps) {
  useAppLanguage();
  const state = useScreenState(
    () =>
      new ProfileScreenState({
        api,
        user,
        onSaved,
        onLogout,
        imagePicker: imagePicker ?? nativePlatform()?.imagePicker ?? webImagePicker(),
        askDeletion: showAccountDeletionDialog,
      }),
    { user, onSaved, onLogout },
  );
  useUnsavedChanges(state);
  // The result of "Сохранить профиль", at the foot of a long page, shows up here at its head.
  const notice = useRevealed<HTMLDivElement>(state.notice);

  const section = state.section;
  return (
    <AppPage key={section}>
      <AppPageHeader
        title={tr('Мой профиль')}
        subtitle={tr('Личные данные, уведомления и безопасность аккаунта.')}
      />
      <div style={{ alignSelf: 'flex-start' }}>
        <LanguageSelector compact={false} />
      </div>
      <LegalLinks />
      <AppSectionNavigation
        selected={section}
        sections={[
          ['personal', tr('Личные данные')],
          ['notifications', tr('Уведомления')],
          ['security', tr('Безопасность')],
        ]}
        onSelected={(key) => state.selectSection(key)}
      />
      <ErrorBox error={state.error} />
      <div ref={notice}>
        {state.notice && (
          <SectionCard>
            <div role="status">{state.notice.toString()}</div>
          </SectionCard>
        )}
      </div>
      {section === 'personal' && <PersonalSection state={state} />}
      {section === 'notifications' && <NotificationsSection state={state} />}
      {section === 'security' && <SecuritySection state={state} />}
      {section !== 'security' && (
        <AppButton
          label={state.busy ? tr('Сохранение…') : tr('Сохранить профиль')}
          onPressed={state.busy ? undefined : () => void state.action(() => state.save())}
        />
      )}
    </AppPage>
  );
});
