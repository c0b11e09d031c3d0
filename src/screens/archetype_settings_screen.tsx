// PLACEHOLDER page until this screen is built.
import type { ArchetypeConfigService } from '../services/archetype_config_service';

export function ArchetypeSettingsScreen(_props: { service: ArchetypeConfigService; showUpload: boolean; onClose: () => void }) {
  return <section aria-label="Archetype Settings"><h2>Archetype Settings</h2></section>;
}
