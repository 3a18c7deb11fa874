// The billing section: the overview of invoices, plans and finances, the invoice detail, the
// invoice and plan forms and the package page.
import { observer } from 'mobx-react-lite';
import { text } from '../../json';
import { useAppLanguage } from '../../l10n';
import { AppPage, askQuestion, showToast, useScreenState } from '../../ui';
import { useUnsavedChangesController } from '../../ui/unsaved_changes';
import { InvoiceDetail } from './detail';
import { InvoiceForm, PlanForm } from './forms';
import { PackageScreen } from '../package_screen';
import { BillingOverview } from './overview';
import { BillingScreenState, type BillingScreenDialogs, type BillingScreenProps } from './state';
import './billing_screen.css';

export { BillingScreenState, type BillingScreenProps } from './state';

/**
 * One object for the module, as neither function depends on a particular screen; the tests pass a
 * scripted pair instead.
 */
const dialogs: BillingScreenDialogs = { ask: askQuestion, toast: showToast };

const BillingPage = observer(function BillingPage({ state }: { state: BillingScreenState }) {
  useAppLanguage();
  // The detail and package views both need an open invoice. If there is none, the page falls
  // through to the overview instead of rendering a view without its record.
  const invoice = state.invoice;
  if (state.view === 'package' && invoice) {
    // Part of the key below together with the identity: a change of server, user, club, role,
    // child or invoice makes React mount a fresh PackageScreen, so nothing it holds is carried
    // over.
    const invoiceId = text(invoice, 'id');
    return (
      <PackageScreen
        key={`${state.identity}|${invoiceId}`}
        api={state.props.api}
        club={state.props.club}
        invoiceId={invoiceId}
        userId={state.props.userId}
        onBack={state.closePackage}
        onChanged={state.load}
      />
    );
  }
  return (
    <AppPage onRefresh={state.refresh}>
      {state.view === 'detail' && invoice ? (
        <InvoiceDetail state={state} invoice={invoice} />
      ) : state.view === 'invoiceForm' ? (
        <InvoiceForm state={state} />
      ) : state.view === 'planForm' ? (
        <PlanForm state={state} />
      ) : (
        <BillingOverview state={state} />
      )}
    </AppPage>
  );
});

/** The page of section "billing", keyed by the shell's scope key. */
export function BillingScreen(props: BillingScreenProps) {
  // Obtained before the state is built, because the state takes the guard in its constructor and
  // registers itself with it in attach.
  const guard = useUnsavedChangesController();
  const state = useScreenState(() => new BillingScreenState(props, { dialogs, guard }), props);
  return <BillingPage state={state} />;
}
