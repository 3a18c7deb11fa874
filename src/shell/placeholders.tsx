// Stand-ins for the section screens that are not built yet. Each takes the props its real screen
// will take, so the shell builds and keys it exactly as it will build the real one.
import type { ApiClient } from '../api';
import type { JsonMap } from '../json';
import { tr } from '../l10n';
import type { CommunitySection } from './navigation';
import { AppPage, Muted, PageTitle } from '../ui';

function Placeholder({ title }: { title: string }) {
  return (
    <AppPage>
      <PageTitle text={title} />
      <Muted text={tr('Раздел скоро появится.')} />
    </AppPage>
  );
}

export interface CommunityScreenProps {
  api: ApiClient;
  club: JsonMap;
  teams: readonly JsonMap[];
  userId: number;
  team: JsonMap | null;
  section: CommunitySection;
  childId: string | null;
  onReload: () => Promise<void>;
  openSchedule: (child: JsonMap | null) => void;
}

const COMMUNITY_TITLES: Record<CommunitySection, string> = {
  family: 'Семья',
  reserve: 'Резерв',
  guests: 'Гости',
  recruitment: 'Набор',
  calendar: 'Подписка и экспорт календаря',
  offline: 'Расписание без сети',
};

export function CommunityScreen({ section }: CommunityScreenProps) {
  return <Placeholder title={tr(COMMUNITY_TITLES[section])} />;
}
