// The drill builder page: shot-type chips, option rows, notes and Generate. It closes with the
// generated drill, or with nothing on back.
import { COMBINATION_MODES, DURATION_MODES, INTENSITY_OPTIONS, SHOT_TYPES, type SideOption } from '../models/drill_request';
import type { GeneratedDrill } from '../models/generated_drill';
import { useStartedScreenState } from '../widgets/app_context';
import { DrillBuilderState } from './drill_builder_state';
import { DRILL_COLORS, DrillPage, OptionRow, SectionTitle, choiceStyle, wideButton } from './drill_widgets';
import { color, text } from '../widgets/palette';
import { CourtOrder } from '../widgets/court_order';

/**
 * The keys are spelled out because fullCourt maps to drill_full_court, which the 'drill_' + value
 * scheme of the combination and intensity rows would not give. The array order is also the order
 * of the buttons.
 */
const SIDE_KEYS: readonly { value: SideOption; key: string }[] = [
  { value: 'left', key: 'drill_left' },
  { value: 'right', key: 'drill_right' },
  { value: 'fullCourt', key: 'drill_full_court' },
];
/**
 * Fixes the height of the notes box: resizing is switched off in its style, so longer notes scroll
 * inside it.
 */
const NOTES_ROWS = 3;

/**
 * The component keeps no choices of its own. Controls show a field of the state object and hand
 * taps back to one of its methods, so rules that link the rows, such as what corner allows, belong
 * in the state and not in the handlers here.
 */
export function DrillBuilderScreen({ onDone }: { onDone: (result?: GeneratedDrill) => void }) {
  // onDone goes to the state, and this component does not call it itself: Back runs through
  // state.close() and Generate through state.onGenerate(), so closing has one owner.
  const state = useStartedScreenState((app) => new DrillBuilderState(app, onDone));
  // Wrapped in an arrow function so that the method keeps its `this`. A key without a language
  // text is shown as the key.
  const t = (key: string) => state.t(key);
  // Corner works only in single mode for one player, so this flag disables the combination and
  // players rows. The state refuses those taps as well; disabling makes the rule visible.
  const corner = state.isCorner;

  // Labels and options that depend on the selection are asked from the state at each render. With
  // corner chosen, the short duration reads "(15%)" after its name and the width row gains the
  // random option; other types show neither.
  return (
    <DrillPage title={t('drill_builder')} backLabel={t('back')} onBack={() => state.close()}>
      <SectionTitle>{t('drill_shot_types')}</SectionTitle>
      <div role="group" aria-label={t('drill_shot_types')} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {SHOT_TYPES.map((type) => {
          // A lookup in a list, because outside single mode several types can be chosen and
          // several chips pressed at once.
          const selected = state.selectedTypes.includes(type);
          // A pressed chip calls tapType like an unpressed one; the state decides whether the type
          // is added, removed or kept as the last one left.
          return (
            <button key={type} type="button" aria-pressed={selected} style={{ ...choiceStyle(selected), borderRadius: 22 }} onClick={() => state.tapType(type)}>
              {t('drill_' + type)}
            </button>
          );
        })}
      </div>

      <div style={{ marginTop: 12 }}>
        <OptionRow
          label={t('drill_combination')}
          value={state.combination}
          disabled={corner}
          options={COMBINATION_MODES.map((m) => ({ value: m, label: t('drill_' + m) }))}
          onSelect={(m) => state.tapCombination(m)}
        />
      </div>

      <SectionTitle>{t('drill_side')}</SectionTitle>
      <CourtOrder>
        <OptionRow
          label={t('drill_side')}
          value={state.side}
          options={SIDE_KEYS.map((s) => ({ value: s.value, label: t(s.key) }))}
          onSelect={(s) => state.setSide(s)}
        />
      </CourtOrder>

      <SectionTitle>{t('drill_players')}</SectionTitle>
      <OptionRow
        label={t('drill_players')}
        value={state.players}
        disabled={corner}
        options={[
          { value: 'one', label: t('drill_one_player') },
          { value: 'two', label: t('drill_two_players') },
        ]}
        onSelect={(p) => state.setPlayers(p)}
      />

      <SectionTitle>{t('drill_shots_per_type')}</SectionTitle>
      <OptionRow
        label={t('drill_shots_per_type')}
        value={state.durationMode}
        options={DURATION_MODES.map((m) => ({ value: m, label: state.durationLabel(m) }))}
        onSelect={(m) => state.setDuration(m)}
      />

      <SectionTitle>{t('drill_intensity')}</SectionTitle>
      <OptionRow
        label={t('drill_intensity')}
        value={state.intensity}
        options={INTENSITY_OPTIONS.map((m) => ({ value: m, label: t('drill_' + m) }))}
        onSelect={(m) => state.setIntensity(m)}
      />

      <SectionTitle>{t('drill_horizontal')}</SectionTitle>
      <OptionRow
        label={t('drill_horizontal')}
        value={state.horizontal}
        options={state.horizontalOptions.map((o) => ({ value: o.mode, label: t(o.key) }))}
        onSelect={(m) => state.setHorizontal(m)}
      />

      <textarea
        aria-label={t('drill_extra_notes')}
        placeholder={t('drill_extra_notes')}
        rows={NOTES_ROWS}
        value={state.notes}
        onChange={(e) => state.setNotes(e.target.value)}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          marginTop: 16,
          padding: 10,
          borderRadius: 8,
          border: `1px solid ${color.lineField}`,
          background: DRILL_COLORS.field,
          color: color.onDark,
          fontFamily: 'inherit',
          fontSize: text.ml,
          resize: 'none',
        }}
      />

      <button
        type="button"
        disabled={state.generating}
        onClick={() => void state.onGenerate()}
        style={{
          ...wideButton,
          marginTop: 16,
          border: 'none',
          fontSize: text.l,
          fontWeight: 600,
          cursor: state.generating ? 'default' : 'pointer',
          background: state.generating ? DRILL_COLORS.unselected : DRILL_COLORS.selected,
          color: color.onDark,
        }}
      >
        {state.generating ? t('drill_generating') : t('drill_generate')}
      </button>
    </DrillPage>
  );
}
