// The request form page: the offer, the buyer's fields, photos, the wished time for a service,
// and the one send button that resends a body on its way.
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { map, text } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { systemClock, type Clock } from '../../platform/clock';
import { webImagePicker, type ImagePicker } from '../../platform/image_picker';
import { nativePlatform } from '../../platform/platform_choice';
import { webRandom, type SecureRandom } from '../../platform/random';
import { AppButton, AppField, AppForm, AppPage, ErrorBox, Loading, Muted, SectionCard, confirmAction, useScreenState } from '../../ui';
import { PushedPage } from '../page_stack';
import { MarketplaceImages } from '../shared_views';
import { marketplacePrice } from '../texts';
import { commentCheck, MarketplaceRequestFormState, quantityCheck, type MarketplaceRequestFormProps } from './state';
import '../marketplace.css';

export { MarketplaceRequestFormState, type MarketplaceRequestFormProps } from './state';

/**
 * Extends the state's own props, so the component can take out the members declared here and hand
 * the rest to `MarketplaceRequestFormState` untouched.
 */
export interface MarketplaceRequestFormViewProps extends MarketplaceRequestFormProps {
  /**
   * Runs only after the state's `back()` has returned true; a refused back leaves the page open.
   */
  close: () => void;
  /** The request's detail takes the form's place. */
  showRequest: (id: string) => void;
  clock?: Clock | undefined;
  random?: SecureRandom | undefined;
  /**
   * When left out, the native platform's picker is taken, and the web picker is built only if that
   * is missing too.
   */
  imagePicker?: ImagePicker | undefined;
}

/**
 * Turns a check, which returns an untranslated message or null, into a field validator. The
 * translation happens when the validator runs, so the message follows the language in force at
 * that moment and not the one at load.
 */
const checked = (check: (typed: string) => string | null) => (typed: string) => {
  const problem = check(typed);
  // Null means the text is acceptable and must stay null; only a real problem goes through `tr`.
  return problem === null ? null : tr(problem);
};

/**
 * Builds the state from the remaining props plus the device services, then draws the frame around
 * it. `FormBody` is an observer of its own, so a change read only there need not draw the page
 * frame again.
 */
export const MarketplaceRequestForm = observer(function MarketplaceRequestForm({
  close,
  showRequest,
  clock,
  random,
  imagePicker,
  ...props
}: MarketplaceRequestFormViewProps) {
  useAppLanguage();
  // Clock, randomness, pickers, confirmation and navigation all reach the state through this one
  // object, which lets the tests run the same state with fakes and no view.
  const state = useScreenState(
    () =>
      new MarketplaceRequestFormState(props, {
        clock: clock ?? systemClock,
        random: random ?? webRandom,
        imagePicker: imagePicker ?? nativePlatform()?.imagePicker ?? webImagePicker(),
        // The date-time view comes only with the first pick.
        pickDate: async (first, initial, last) => (await import('./pickers')).pickDate(first, initial, last),
        // A module is evaluated once, so after `pickDate` has loaded it this import resolves to
        // the same module without a second load.
        pickTime: async (initial) => (await import('./pickers')).pickTime(initial),
        confirm: confirmAction,
        showRequest,
      }),
  );
  // The state decides whether the page may go: it answers false while a send is running, and then
  // `close` must not be called.
  const back = () => {
    if (state.back()) close();
  };
  // The title is drawn at once, but the body waits until `loading` is false, because restoring a
  // draft may still replace what the fields hold.
  return (
    <PushedPage title={state.service ? tr('Заявка на услугу') : tr('Заявка на товар')} onBack={back}>
      <AppPage>{state.loading ? <Loading /> : <FormBody state={state} />}</AppPage>
    </PushedPage>
  );
});

/**
 * Draws the form from the state alone and keeps nothing itself, so it can be drawn again at any
 * moment without losing input.
 */
const FormBody = observer(function FormBody({ state }: { state: MarketplaceRequestFormState }) {
  useAppLanguage();
  // Read from the state and not from the props: a restored draft can bring an older offer along,
  // and `refreshOffer` can replace it.
  const { offer, location } = state;
  const item = map(offer, 'item');
  const variant = text(map(offer, 'variant'), 'name');
  const terms = text(offer, 'terms');
  // One handler serves every text field. The text itself lives in the field's controller; this
  // call tells the state that an edit took place, which starts the delayed draft save.
  const changed = (typed: string) => state.changed(typed);
  // A body whose outcome is still unknown. While it exists the fields are locked and the refresh
  // button is hidden, since the resend uses the stored body and not the fields.
  const pending = state.pending !== null;
  // Busy is tested first because a resend is both busy and pending: it reads "Отправляем…" while
  // running, and falls back to "Проверить отправку" if the outcome stays unknown.
  const sendLabel = state.busy ? tr('Отправляем…') : pending ? tr('Проверить отправку') : tr('Отправить заявку');
  // The send button stands outside the `inert` block, so a pending body can still be resent while
  // the fields, photos and time picker are locked. Photo labels count from 1 while `removePhoto`
  // takes the index from 0: "Фото 1" removes index 0.
  return (
    <AppForm validation={state.formKey}>
      <SectionCard>
        <h2 className="korda-title-large" style={{ margin: '0 0 6px' }}>{text(item, 'name')}</h2>
        {variant !== '' && <p style={{ margin: '0 0 6px' }}>{variant}</p>}
        <p className="korda-market-price">{marketplacePrice(offer)}</p>
        <p style={{ margin: '0 0 6px' }}>{`${text(location, 'name')} · ${text(location, 'city')}`}</p>
        {terms !== '' && <p style={{ margin: '0 0 6px' }}>{terms}</p>}
        <Muted text={tr('Оплата и получение согласуются с партнёром. Отправка заявки не списывает деньги.')} />
      </SectionCard>
      {pending && (
        <SectionCard>
          <p style={{ margin: 0 }} role="status">
            {tr('Проверяем результат отправки. Повторите запрос: тот же ключ защитит от дублирования заявки. Введённые условия сохранены.')}
          </p>
        </SectionCard>
      )}
      <ErrorBox error={state.error} />
      {state.stale && !pending && (
        <AppButton label={tr('Проверить актуальные условия')} secondary onPressed={state.busy ? undefined : () => void state.refreshOffer()} />
      )}
      <div className="korda-market-form" inert={state.busy || pending}>
        {!state.service && (
          <AppField label={tr('Количество')} controller={state.quantity} keyboard="number" validator={checked(quantityCheck)} onChanged={changed} />
        )}
        {state.service && (
          <>
            <p style={{ margin: 0 }}>{tr('Часовой пояс точки: {p0}', { p0: text(location, 'timezone') })}</p>
            <Muted
              text={
                offer.booking_mode === 'queue'
                  ? tr('Обслуживание в порядке живой очереди.')
                  : tr('Выберите желаемое местное время или оставьте пустым для согласования.')
              }
            />
            <AppField label={tr('Желаемые дата и время')} hint={tr('ГГГГ-ММ-ДД ЧЧ:ММ')} controller={state.time} onChanged={changed} />
            <button type="button" className="korda-market-outlined" onClick={() => void state.pickTime()}>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {tr('Выбрать дату и время')}
            </button>
            <AppField
              label={tr('Смещение UTC')}
              hint={tr('Например, +01:00')}
              helper={tr('При неоднозначном местном времени')}
              controller={state.offset}
              onChanged={changed}
            />
          </>
        )}
        <AppField label={tr('Как к вам обращаться')} controller={state.name} onChanged={changed} />
        <AppField label={tr('Телефон с кодом страны')} hint="+995…" controller={state.phone} keyboard="phone" onChanged={changed} />
        <AppField label={tr('Электронная почта')} controller={state.email} keyboard="email" onChanged={changed} />
        <AppField label={tr('Комментарий')} controller={state.comment} keyboard="multiline" maxLines={3} validator={checked(commentCheck)} onChanged={changed} />
        {state.assets.length > 0 && <MarketplaceImages api={state.market.client} assets={state.assets} />}
        {state.assets.length > 0 && (
          <div className="korda-market-chips">
            {state.assets.map((asset, index) => (
              <span key={text(asset, 'id', `#${index}`)} className="korda-market-chip">
                {tr('Фото {p0}', { p0: index + 1 })}
                <button type="button" aria-label={tr('Удалить фото {p0}', { p0: index + 1 })} onClick={() => state.removePhoto(index)}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </span>
            ))}
          </div>
        )}
        <AppButton label={tr('Добавить фото')} secondary onPressed={state.photosAllowed ? () => void state.photos() : undefined} />
      </div>
      <AppButton label={sendLabel} onPressed={state.canSend ? () => void state.send() : undefined} />
      <Muted text={tr('Партнёр получит указанные контакты, комментарий и фотографии. Данные клуба и семьи в заявку не передаются.')} />
    </AppForm>
  );
});
