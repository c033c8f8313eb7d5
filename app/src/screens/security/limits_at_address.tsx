import { useAddress } from '../../nav';
import { CenterSpinner, LoadError, Page, useLoad } from '../../widgets';
import { LimitsScreen } from './limits_screen';

/** The limits screen opened from its address: it reads the limits in force first. */
export function LimitsAtAddress() {
  const limits = useLoad('GET /app/limits');
  useAddress('/limites');
  if (limits.data) return <LimitsScreen limits={limits.data} />;
  return (
    <Page title="Limites Pix">
      {limits.error ? <LoadError message={limits.error} onRetry={limits.reload} sx={{ m: '20px' }} /> : <CenterSpinner />}
    </Page>
  );
}
