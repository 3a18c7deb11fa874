// The kit of shared views, the theme and the app's dialogs.
export { AppPage, AppPageHeader, PageTitle, SectionCard, Muted, type AppPageProps, type AppPageHeaderProps } from './page';
export { ErrorBox, type ErrorBoxProps } from './error_box';
export { AppButton, TextButton, type AppButtonProps } from './button';
export {
  AppField,
  AppForm,
  FormValidation,
  ObservableText,
  type AppFieldProps,
  type Keyboard,
  type TextController,
  type Validator,
} from './field';
export { AppSelect, type AppSelectProps, type SelectOptions } from './select';
export { AppSectionNavigation, type AppSectionNavigationProps } from './section_navigation';
export { Loading, loading } from './loading';
export { AfterFirstPaint } from './after_first_paint';
export { firstScreenSettled, onFirstUse, onFirstUseInPlace, preloadWhenIdle, type LazyView } from './on_first_use';
export { appTheme } from './theme';
export { IonApp, IonButton, IonContent, IonIcon, IonInput, IonPage, IonRippleEffect, setupIonic } from './ionic';
export { preloadKit } from './ionic_on_demand';
export {
  DialogHost,
  openDialog,
  confirmAction,
  askQuestion,
  showToast,
  useShown,
  alwaysShown,
  type Shown,
} from './dialogs';
export { showCopyDialog } from './copy_dialog';
export { HeldModal, HeldModalControl, type HeldModalProps } from './held_modal';
export { goBack, onBack, useBackHandler, guardBrowserBack, presentedOverlays, type BackHandler } from './back_navigation';
export { LegalLinks } from './legal_links_view';
export { LanguageSelector } from './language_selector';
export { useScreenState, type ScreenState } from './use_screen_state';
export { useRevealed } from './reveal';
export { listKeys } from './list_keys';
export { SteppedList, type SteppedListProps } from './stepped_list';
