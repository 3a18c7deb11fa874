// Stand-ins for the section screens that are not built yet. Each takes the props its real screen
// will take, so the shell builds and keys it exactly as it will build the real one.
import type { ApiClient } from '../api';
import type { JsonMap } from '../json';
import { tr } from '../l10n';
import { AppPage, Muted, PageTitle } from '../ui';

function Placeholder({ title }: { title: string }) {
  return (
    <AppPage>
      <PageTitle text={title} />
      <Muted text={tr('Раздел скоро появится.')} />
    </AppPage>
  );
}

export interface ClubOpsScreenProps {
  api: ApiClient;
  club: JsonMap;
  teams: readonly JsonMap[];
  team: JsonMap | null;
  childId: string | null;
  userId: number;
}

export function ClubOpsScreen(_props: ClubOpsScreenProps) {
  return <Placeholder title={tr('Работа клуба')} />;
}

export interface PlatformScreenProps {
  api: ApiClient;
  reloadScope: () => Promise<void>;
}

export function PlatformScreen(_props: PlatformScreenProps) {
  return <Placeholder title={tr('Управление платформой')} />;
}
