/*
 * Runs the drill builder's state object without its page and checks the drill it hands back, the
 * rules between its choices and what it remembers. Builders report through a callback that
 * collects into `results`, and builders of one test share `app`, so a second one starts from the
 * choices the first stored. Generation is local until start() has finished and the AI client is in
 * place; tests that expect a request to the proxy therefore await `ready` first. Some tests swap
 * the generator for a stub to control when and how it ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryResponse } from '../platform/memory/memory_platform';
import type { GeneratedDrill } from '../models/generated_drill';
import { ArchetypeConfig, ShotPosition } from '../models/archetype_config';
import { PREF_DRILL_DEVICE_ID } from '../services/ai_drill_service';
import { ArchetypeConfigService } from '../services/archetype_config_service';
import { createTestServices, type TestServices } from '../testing/test_services';
import { removeAllPrograms, writeProgram } from '../services/program_store';
import { DrillBuilderState } from './drill_builder_state';

const AI_URL = 'http://vendor.test/ai-proxy/generate';
let app: TestServices;
/**
 * An undefined entry means the page closed without a drill; no entry at all means it has not
 * reported yet.
 */
let results: (GeneratedDrill | undefined)[];

beforeEach(async () => {
  app = await createTestServices();
  results = [];
});

function builder(configService?: ArchetypeConfigService): DrillBuilderState {
  return new DrillBuilderState(app, (r) => results.push(r), configService);
}

describe('generate', () => {
  it('gives six bandejas named "AI bandeja full court for 1" at once, before the services are ready', async () => {
    const s = builder();
    s.start();
    // `ready` is deliberately not awaited, so this drill comes from the local generator and the
    // built-in table.
    await s.onGenerate();
    expect(results).toEqual([
      {
        program: Array(6).fill([17, 0, 38, 50, 82]),
        name: 'AI bandeja full court for 1',
        info: 'bandeja\nMachine: H  \u2192  Doel: C\nMachine op H, richting achterwand',
      },
    ]);
    expect(s.isOpen).toBe(false);
  });

  it('names combined drills in selection order with side and player number', async () => {
    const s = builder();
    s.tapCombination('mixed');
    s.tapType('volley');
    s.setSide('left');
    s.setPlayers('two');
    await s.onGenerate();
    // Bandeja comes first because it was already selected by default when volley was added.
    expect(results[0]?.name).toBe('AI bandeja-volley left for 2');
    // Two types at six shots each make 12; the second player adds none.
    expect(results[0]?.program).toHaveLength(12);
  });

  it('sends trimmed notes to the AI proxy once the services are ready, with the stored device identifier', async () => {
    // One shot with numbers unlike the local six, so the result alone tells which generator made
    // it.
    app.platform.http.route(AI_URL, memoryResponse(200, '{"shots":[[40,0,50,30,35]]}'));
    const s = builder();
    s.start();
    s.setNotes('  lobs please  ');
    // Without this wait the AI client may not be installed yet, and the notes would not be sent.
    await s.ready;
    await s.onGenerate();
    expect(results[0]?.program).toEqual([[40, 0, 50, 30, 35]]);
    const sent = app.platform.http.requests.find((r) => r.url === AI_URL);
    const body = JSON.parse(String(sent?.body)) as { device_id: string; drill_request: { extra_notes: string } };
    expect(body.device_id).toBe(app.prefs.getString(PREF_DRILL_DEVICE_ID));
    expect(body.drill_request.extra_notes).toBe('lobs please');
  });

  it('generates locally with notes while the device identifier is not known yet', async () => {
    app.platform.http.route(AI_URL, memoryResponse(200, '{"shots":[[40,0,50,30,35]]}'));
    const s = builder();
    // start() was not called, so there is no AI client and the route above must stay unused.
    s.setNotes('lobs');
    await s.onGenerate();
    expect(results[0]?.program).toHaveLength(6);
    expect(app.platform.http.requests.some((r) => r.url === AI_URL)).toBe(false);
  });

  it('a failing generation leaves the page open with Generate enabled and passes the error on', async () => {
    const s = builder();
    // The stub has just the one method that onGenerate() calls, hence the cast through unknown.
    s.generator = { generateWithOutcome: () => Promise.reject(new Error('boom')) } as unknown as DrillBuilderState['generator'];
    await expect(s.onGenerate()).rejects.toThrow('boom');
    expect(s.generating).toBe(false);
    expect(s.isOpen).toBe(true);
    expect(results).toEqual([]);
  });

  it('ignores a second tap while generating; a drill finished after back changes nothing', async () => {
    const s = builder();
    let finish: (v: { shots: number[][]; notesUnused: boolean }) => void = () => undefined;
    s.generator = { generateWithOutcome: () => new Promise((r) => (finish = r)) } as unknown as DrillBuilderState['generator'];
    const first = s.onGenerate();
    expect(s.generating).toBe(true);
    // Were this tap not ignored, the await would hang on a second promise that nobody finishes.
    await s.onGenerate();
    s.close();
    finish({ shots: [[1, 2, 3, 4, 5]], notesUnused: false });
    await first;
    // The single entry comes from close(); the drill that finished afterwards adds no second
    // result.
    expect(results).toEqual([undefined]);
  });

  it('uses the positions of the loaded table for the instruction text', async () => {
    const map = ArchetypeConfig.builtInDefault.withAllTypes();
    map.set('corner', map.get('corner')!.copyWith({ posLeft: new ShotPosition('F', 'E') }));
    const service = ArchetypeConfigService.forApp(app);
    // Placed directly on the service, so the test needs neither start() nor a load.
    service.config = new ArchetypeConfig(map);
    const s = builder(service);
    s.tapType('corner');
    s.setSide('left');
    await s.onGenerate();
    // The Machine and Doel letters follow the changed left position. The last line is the table's
    // own text, which changing posLeft leaves as it was.
    expect(results[0]?.info).toBe('corner\nMachine: F  \u2192  Doel: E\nLeft: machine F to E. Right: machine J to A');
  });
});

describe('selection rules', () => {
  it('switching back to single keeps only the first type; the only type in mixed stays selected', () => {
    const s = builder();
    s.tapCombination('mixed');
    s.tapType('bandeja');
    expect(s.selectedTypes).toEqual(['bandeja']);
    s.tapType('volley');
    s.tapType('smash');
    // A second tap removes volley, since two other types remain. The earlier tap on bandeja
    // removed nothing because it was the only one.
    s.tapType('volley');
    expect(s.selectedTypes).toEqual(['bandeja', 'smash']);
    s.tapCombination('single');
    expect(s.selectedTypes).toEqual(['bandeja']);
    // In single mode a tap replaces the selected type instead of adding to it.
    s.tapType('vibora');
    expect(s.selectedTypes).toEqual(['vibora']);
  });

  it('corner forces single and one player, locks those rows and offers the random width with spreads', () => {
    const s = builder();
    s.tapCombination('rally');
    s.tapType('volley');
    s.setPlayers('two');
    expect(s.horizontalOptions.map((o) => o.key)).toEqual(['drill_fixed', 'drill_variable']);
    s.tapType('corner');
    expect([s.selectedTypes, s.combination, s.players]).toEqual([['corner'], 'single', 'one']);
    // The same calls that worked before corner was chosen now have no effect.
    s.tapCombination('mixed');
    s.setPlayers('two');
    expect([s.combination, s.players]).toEqual(['single', 'one']);
    expect(s.horizontalOptions.map((o) => o.key)).toEqual(['drill_fixed', 'drill_row', 'drill_random']);
    expect(['short', 'medium', 'long'].map((m) => s.durationLabel(m as 'short'))).toEqual(['drill_short (15%)', 'drill_medium (25%)', 'drill_long (40%)']);
    s.setHorizontal('random');
    // Random width is offered for corner only, so leaving corner turns it into variable.
    s.tapType('bandeja');
    expect([s.selectedTypes, s.horizontal]).toEqual([['bandeja'], 'variable']);
    expect(s.durationLabel('short')).toBe('drill_short');
  });

  it('shows a language text when there is one, else the key', () => {
    app.l10n.table.set('drill_short', 'Kort');
    const s = builder();
    expect(s.durationLabel('short')).toBe('Kort');
    expect(s.t('drill_generate')).toBe('drill_generate');
  });
});

it('does not install the AI client after the page closed', async () => {
  const s = builder();
  s.start();
  const before = s.generator;
  // Disposed while the start is still under way; when it completes it must leave the generator
  // alone.
  s.dispose();
  await s.ready;
  expect(s.generator).toBe(before);
  expect(s.generator.aiService).toBeNull();
});

describe('remembered choices', () => {
  const choicesOf = (s: DrillBuilderState) => [s.selectedTypes, s.combination, s.side, s.players, s.durationMode, s.intensity, s.horizontal];

  it('a second opening starts from the last choices and the notes typed, also after Back', async () => {
    const first = builder();
    first.tapCombination('mixed');
    first.tapType('volley');
    first.setSide('left');
    first.setPlayers('two');
    first.setDuration('long');
    first.setIntensity('hard');
    first.setHorizontal('variable');
    first.setNotes('lobs');
    first.close();
    await app.prefs.flush();
    const second = builder();
    expect(choicesOf(second)).toEqual([['bandeja', 'volley'], 'mixed', 'left', 'two', 'long', 'hard', 'variable']);
    expect(second.notes).toBe('lobs');
    second.tapType('corner');
    second.setHorizontal('random');
    // Opened without a flush, so a choice must be readable as soon as it is made. Corner resets
    // the mode and the player count but leaves side, duration and intensity.
    expect(choicesOf(builder())).toEqual([['corner'], 'single', 'left', 'one', 'long', 'hard', 'random']);
  });

  it.each([
    ['text that is not JSON', '{types', [['bandeja'], 'single', 'fullCourt', 'one', 'medium', 'normal', 'fixed']],
    ['unknown values', '{"types":["lob"],"side":"middle","intensity":7}', [['bandeja'], 'single', 'fullCourt', 'one', 'medium', 'normal', 'fixed']],
    [
      'two types in single mode, random width without corner',
      '{"types":["smash","volley"],"combination":"single","horizontal":"random"}',
      [['smash'], 'single', 'fullCourt', 'one', 'medium', 'normal', 'variable'],
    ],
    [
      'corner with two players in rally',
      '{"types":["corner"],"combination":"rally","players":"two"}',
      [['corner'], 'single', 'fullCourt', 'one', 'medium', 'normal', 'fixed'],
    ],
  ])('a stored value with %s opens as the builder could have left it', async (_what, stored, expected) => {
    // Written past the builder, to reach the repair done on reading. "lob" is no known type, so
    // the list becomes empty and falls back to bandeja; of smash and volley in single mode the
    // first stays, and random becomes variable.
    await app.prefs.setString('drill_builder_choices', stored);
    expect(choicesOf(builder())).toEqual(expected);
  });

  it('outlives the removal of all programs, a program whose keys start like it too', async () => {
    builder().setSide('right');
    await app.prefs.setStringList('categories', ['drill']);
    // Category "drill" with name "builder" gives the program keys that begin like the key of the
    // choices, so a removal by bare prefix would take both.
    await writeProgram(app.prefs, { category: 'drill', name: 'builder', shots: [[1, 2, 3, 4, 5]], machine: 'F', target: 'A', info: 'x' });
    await removeAllPrograms(app.prefs);
    expect(app.prefs.keys().filter((k) => k.startsWith('drill_'))).toEqual(['drill_builder_choices']);
    expect(builder().side).toBe('right');
  });

  it('says when notes were written but the drill was made without them', async () => {
    app.platform.http.route(AI_URL, memoryResponse(500, ''));
    const s = builder();
    s.start();
    await s.ready;
    s.setNotes('more lobs');
    await s.onGenerate();
    // The proxy's 500 leads to the six local shots, and the flag tells that the notes had no part
    // in them.
    expect(results[0]?.notesUnused).toBe(true);
    expect(results[0]?.program).toHaveLength(6);
  });
});
