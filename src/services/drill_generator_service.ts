// The one way the drill builder turns a request into a drill: the AI proxy when the player wrote
// notes and the client is ready, the local archetype generator otherwise and whenever the AI path
// gives nothing usable. The outcome says when notes were written but no AI answer used them, so
// the player learns that the drill did not follow them.
import type { DrillRequest } from '../models/drill_request';
import { clamp, type ShotVector } from '../models/shot_model';
import type { AiDrillService } from './ai_drill_service';
import { ArchetypeLibrary } from './archetype_library';
import type { ArchetypeConfigService } from './archetype_config_service';

export interface DrillOutcome {
  readonly shots: ShotVector[];
  /** The request carried notes, but the drill is the local one that cannot read them. */
  readonly notesUnused: boolean;
}

export class DrillGeneratorService {
  constructor(
    readonly configService: Pick<ArchetypeConfigService, 'config'>,
    readonly aiService: AiDrillService | null = null,
  ) {}

  async generate(request: DrillRequest): Promise<ShotVector[]> {
    return (await this.generateWithOutcome(request)).shots;
  }

  async generateWithOutcome(request: DrillRequest): Promise<DrillOutcome> {
    const hasNotes = request.extraNotes.trim() !== '';
    if (this.aiService && hasNotes) {
      try {
        const answer = await this.aiService.generateFromRequest(request);
        if (answer && answer.length > 0) return { shots: DrillGeneratorService.validateAndClamp(answer), notesUnused: false };
      } catch {
        // the local drill below is the answer
      }
    }
    // The configuration is read now, so a table loaded since the last drill takes effect.
    return { shots: ArchetypeLibrary.generate(request, this.configService.config), notesUnused: hasNotes };
  }

  static validateAndClamp(lists: readonly (readonly number[])[]): ShotVector[] {
    const out: ShotVector[] = [];
    for (const e of lists) {
      if (e.length < 5) continue;
      out.push([clamp(e[0], 0, 100), clamp(e[1], -50, 50), clamp(e[2], 0, 100), clamp(e[3], 0, 100), clamp(e[4], 0, 100)]);
    }
    return out;
  }
}
