// The two pages that stand in for a section: no club yet, and a parent who has not chosen a child.
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { AppButton, AppPage, ErrorBox, Muted, PageTitle } from '../../ui';
import { parentCabinet } from './rules';
import type { KordaShellState } from '../shell_state';

/**
 * bodyOf picks this page while there is no club, except for the marketplace, the profile,
 * notifications and a superuser's platform section, which it decides first.
 */
export const NoClubPage = observer(function NoClubPage({ shell }: { shell: KordaShellState }) {
  return (
    <AppPage>
      <PageTitle text={tr('Ваша команда ждёт')} />
      <Muted text={tr('Создайте свой клуб или присоединитесь к команде по приглашению.')} />
      <ErrorBox error={shell.error} onRetry={() => void shell.loadScope()} />
      <AppButton label={tr('Создать клуб')} onPressed={() => void shell.createClub()} />
      <AppButton label={tr('Ввести приглашение')} secondary onPressed={() => void shell.acceptInvite()} />
    </AppPage>
  );
});

/**
 * bodyOf shows this in place of home, training and billing while a parent acts for no child; the
 * other sections stay open to them.
 */
export const ParentCabinetPage = observer(function ParentCabinetPage({ shell }: { shell: KordaShellState }) {
  // A children's team with no linked child offers the family button, while any other team gets
  // only the hint to choose a children's team.
  const { hint, openFamily } = parentCabinet(shell.team, shell.children);
  return (
    <AppPage onRefresh={() => shell.loadScope()}>
      <PageTitle text={tr('Кабинет родителя')} />
      <Muted text={tr(hint)} />
      {openFamily && <AppButton label={tr('Открыть семью')} onPressed={() => void shell.navigate('family')} />}
    </AppPage>
  );
});
