import { KScaffold } from '#/app/views/views/k_scaffold';

/** The common frame with nothing in it, for screens that are not built yet. */
export default function PendingView() {
  return <KScaffold body={null} />;
}
