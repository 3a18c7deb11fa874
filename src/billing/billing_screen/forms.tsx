// The invoice form (a manager issues an invoice, a member orders a membership) and the plan form.
import { observer } from 'mobx-react-lite';
import { text } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, AppPageHeader, AppSelect, ErrorBox, loading, Muted } from '../../ui';
import { BackLink, Card, Column } from './parts';
import { shown, type BillingScreenState } from './state';

/**
 * Keeps no React state of its own: text fields write into the ObservableText controllers, selects
 * go through the setters, and the button runs createInvoice, which does the checking and leaves
 * its message in formError. The member select is shown to a manager who is not acting for a child,
 * the same condition under which invoiceBody demands a membership id. When acting for a child,
 * newInvoice has already set that id.
 */
export const InvoiceForm = observer(function InvoiceForm({ state }: { state: BillingScreenState }) {
  useAppLanguage();
  // Null when nothing is chosen or when the chosen plan has left the reloaded list. The kind is
  // then blank and the form falls into the start-date branch with the monthly wording.
  const plan = state.chosenPlan;
  // Decides which second input is asked for: "single" takes a session, every other kind takes a
  // start date, just as invoiceBody builds the request. sessionChoices holds its placeholder entry
  // even with no sessions, so a length of 1 below means that nothing suitable was found.
  const kind = plan ? text(plan, 'kind') : '';
  return (
    <Column>
      <div>
        <BackLink state={state} />
      </div>
      <AppPageHeader
        title={state.manager ? tr('Выставить счёт') : tr('Оформить абонемент')}
        subtitle={tr('После фактической оплаты сотрудник клуба подтвердит её в счёте.')}
      />
      <Card>
        {state.manager && !state.actingForChild && (
          <AppSelect label={tr('Участник')} value={state.membershipId} options={state.memberOptions} onChanged={state.setMembershipId} />
        )}
        <AppSelect label={tr('Тариф')} value={state.planId} options={state.planOptions} onChanged={state.setPlanId} />
        {kind === 'single' ? (
          <>
            {state.trainingsLoading && loading()}
            <AppSelect label={tr('Занятие')} value={state.trainingId} options={state.sessionOptions} onChanged={state.setTrainingId} />
            {!state.trainingsLoading && state.sessionChoices.length === 1 && <Muted text={tr('Подходящих будущих занятий пока нет.')} />}
            <AppButton
              label={tr('Обновить занятия')}
              secondary
              onPressed={state.trainingsLoading ? undefined : () => void state.loadTrainings()}
            />
          </>
        ) : (
          <>
            <AppField
              label={tr('Дата начала')}
              controller={state.startsOn}
              hint={tr('ГГГГ-ММ-ДД')}
              helper={tr('Не раньше сегодня по часовому поясу клуба: {p0}', { p0: state.zone })}
            />
            <Muted
              text={
                kind === 'package'
                  ? tr('{p0} посещений на {p1} дней. Дата окончания не включается.', {
                      p0: shown(plan, 'visits'),
                      p1: shown(plan, 'valid_days'),
                    })
                  : tr('Абонемент действует календарный месяц. Дата окончания не включается.')
              }
            />
          </>
        )}
        <ErrorBox error={state.formError} />
        <AppButton
          label={state.saving ? tr('Создаём счёт…') : tr('Создать счёт')}
          onPressed={state.saving ? undefined : () => void state.createInvoice()}
        />
      </Card>
    </Column>
  );
});

/**
 * The id in editingPlanId switches the title, the availability select and, in savePlan, PATCH
 * against POST. Availability is left out for a new plan because planBody sends it as active
 * regardless. The visits and days fields disappear for other kinds but their controllers keep the
 * text, so switching back to a package brings the typed numbers back.
 */
export const PlanForm = observer(function PlanForm({ state }: { state: BillingScreenState }) {
  useAppLanguage();
  return (
    <Column>
      <div>
        <BackLink state={state} />
      </div>
      <AppPageHeader
        title={state.editingPlanId !== '' ? tr('Изменить тариф') : tr('Новый тариф')}
        subtitle={tr('Изменения применяются к новым счетам. Стоимость уже выставленных счетов сохранится.')}
      />
      <Card>
        <AppField label={tr('Название')} controller={state.planName} />
        <AppSelect label={tr('Тип тарифа')} value={state.planKind} options={state.planKinds} onChanged={state.setPlanKind} />
        {state.planKind === 'package' && (
          <>
            <AppField label={tr('Посещения')} controller={state.visits} keyboard="number" />
            <AppField label={tr('Срок действия, дней')} controller={state.validDays} keyboard="number" />
          </>
        )}
        <AppField label={tr('Стоимость, {p0}', { p0: state.currency })} controller={state.price} keyboard="decimal" />
        <AppSelect label={tr('Команда')} value={state.planTeamId} options={state.teamOptions} onChanged={state.setPlanTeamId} />
        {state.editingPlanId !== '' && (
          <AppSelect
            label={tr('Доступность')}
            value={state.planActive ? 'active' : 'archive'}
            options={[
              ['active', tr('Активен')],
              ['archive', tr('В архив')],
            ]}
            onChanged={(key) => state.setPlanActive(key === 'active')}
          />
        )}
        <ErrorBox error={state.formError} />
        <AppButton
          label={state.saving ? tr('Сохраняем…') : tr('Сохранить тариф')}
          onPressed={state.saving ? undefined : () => void state.savePlan()}
        />
      </Card>
    </Column>
  );
});
