// The overview card of an open training with the member's own booking: sign up, decline with a
// reason, and take or refuse an offered place.
import { observer } from 'mobx-react-lite';
import { flag, int, isMap, map, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, Muted, ObservableText, SectionCard } from '../../ui';
import { clubEditor } from '../../ui/form_dialog';
import { clubTime } from './calendar';
import { Counters } from './schedule';
import type { TrainingScreenState } from './state';
import { responseLabel } from './texts';

/** The decline dialog; its save is the page's decline with the reason typed. */
export function declineDialog(page: TrainingScreenState): Promise<boolean> {
  const reason = new ObservableText();
  const detail = page.detail ?? {};
  const policy = map(detail, 'my_policy');
  const chargeLate =
    isMap(detail.my_policy) && typeof policy.charge_late === 'boolean' ? policy.charge_late : flag(detail, 'charge_late');
  return clubEditor(
    () => (
      <>
        <p>
          {tr('Место перейдёт очереди. Поздний отказ {p0}. Правила вашей записи показаны ниже.', {
            p0: chargeLate ? tr('списывает посещение') : tr('не списывает посещение'),
          })}
        </p>
        <AppField label={tr('Причина (необязательно)')} controller={reason} />
      </>
    ),
    tr('Отказаться от участия?'),
    () => page.decline(reason.text),
    'Отказаться',
  );
}

function yesNo(on: boolean): string {
  return on ? tr('да') : tr('нет');
}

function Policy({ detail, zone }: { detail: JsonMap; zone: string }) {
  if (!isMap(detail.my_policy)) return null;
  const policy = detail.my_policy;
  const deadline = text(policy, 'cancellation_deadline');
  return (
    <p>
      {tr('Ваши правила записи: {p0}, списание за поздний отказ {p1}, за неявку {p2}.', {
        p0: deadline === '' ? tr('срок отказа не указан') : tr('отказ до {p0}', { p0: clubTime(deadline, zone) }),
        p1: yesNo(flag(policy, 'charge_late')),
        p2: yesNo(flag(policy, 'charge_no_show')),
      })}
    </p>
  );
}

export const OverviewCard = observer(function OverviewCard({ state, detail }: { state: TrainingScreenState; detail: JsonMap }) {
  useAppLanguage();
  const zone = state.zone;
  const response = detail.my_response;
  const open = detail.status === 'scheduled' && state.notStarted(detail);
  const busy = state.busy;
  const deduction = (on: boolean) => (on ? tr('списание посещения') : tr('без списания'));
  return (
    <SectionCard>
      <div className="korda-stack">
        <h2 className="korda-title-large">{tr('Дата и место')}</h2>
        <p>{`${clubTime(detail.starts_at, zone)} — ${clubTime(detail.ends_at, zone)}`}</p>
        <Muted text={tr('Время клуба: {p0}', { p0: zone })} />
        <p>{text(detail, 'location')}</p>
        <Counters record={detail} />
        <Muted text={tr('Запись до {p0}', { p0: clubTime(detail.registration_deadline, zone) })} />
        <p className="korda-strong">{String(state.message ?? responseLabel(response))}</p>
        <AppButton label={tr('Чат занятия')} secondary onPressed={() => state.props.onOpenChat(text(detail, 'id'))} />
        {response === 'offered' && open && (
          <>
            <p>{tr('Подтвердите до {p0}', { p0: clubTime(detail.my_offer_expires_at, zone) })}</p>
            <AppButton label={tr('Принять место')} onPressed={busy ? undefined : () => void state.answerOffer(true)} />
            <AppButton
              label={tr('Отказаться от предложения')}
              secondary
              onPressed={busy ? undefined : () => void state.answerOffer(false)}
            />
          </>
        )}
        {open && response !== 'going' && response !== 'waitlisted' && response !== 'offered' && (
          <AppButton label={tr('Записаться')} onPressed={busy ? undefined : () => void state.signUp()} />
        )}
        {open && (response === 'going' || response === 'waitlisted') && (
          <AppButton
            label={tr('Отказаться от участия')}
            secondary
            onPressed={busy ? undefined : () => void state.openDecline()}
          />
        )}
        <hr className="korda-divider" />
        <h2 className="korda-title-large">{tr('Условия записи')}</h2>
        <Muted
          text={tr('Свободные места предлагаются {p0}. Удержано предложениями: {p1} полевых, {p2} вратарей.', {
            p0: detail.waitlist_mode === 'offer' ? tr('с подтверждением') : tr('автоматически'),
            p1: int(detail, 'offered_field'),
            p2: int(detail, 'offered_goalkeepers'),
          })}
        />
        <Muted
          text={tr(
            'Текущие условия: отказ без списания: не позднее {p0} ч до начала. Поздний отказ: {p1}. Неявка: {p2}.',
            {
              p0: int(detail, 'cancellation_hours'),
              p1: deduction(flag(detail, 'charge_late')),
              p2: deduction(flag(detail, 'charge_no_show')),
            },
          )}
        />
        <Policy detail={detail} zone={zone} />
      </div>
    </SectionCard>
  );
});
