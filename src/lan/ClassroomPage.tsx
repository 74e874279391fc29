import { NotReadyScreen } from '../platform/PageTopBar';

/** The teacher's classroom page (route "sinif"). */
export function ClassroomPage() {
  return <NotReadyScreen title="Sınıf" text="Sınıf paylaşımı ekranı henüz hazır değil." testId="classroom-page" />;
}

export default ClassroomPage;
