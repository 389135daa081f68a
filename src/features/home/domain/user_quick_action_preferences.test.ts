/*
 * Checks stored quick-action choices on their way from text to preferences and back, then the list
 * operations built on them. `decode` fills absent keys with defaults and throws on values it
 * cannot accept. Toggling and reordering return new id lists and leave the given ones as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUICK_ACTION_PREFERENCES, toggledSelection, UserQuickActionPreferences } from './user_quick_action_preferences';
import { partitionActions, reorderedSelection } from './quick_action_catalog_meta';

const DEFAULT_IDS = DEFAULT_QUICK_ACTION_PREFERENCES.selectedActionIds;
/**
 * The default limit of 6 equals the number of default ids, so a selection made from `DEFAULT_IDS`
 * starts out full.
 */
const withIds = (ids: string[], max = 6) => UserQuickActionPreferences.fromJson({ selectedActionIds: ids, maxVisibleActions: max });

describe('stored quick-action preferences', () => {
  // Absent and null keys take their defaults, and so does an id list that is no array. Inside an
  // array the number 1 becomes "1", and a limit of 4.9 is cut to 4.
  it.each([
    ['{"enabled": false}', { enabled: false, maxVisibleActions: 6, selectedActionIds: DEFAULT_IDS, showOnHome: true }],
    ['{"selectedActionIds": "qor_action_sos"}', { enabled: true, maxVisibleActions: 6, selectedActionIds: DEFAULT_IDS, showOnHome: true }],
    ['{"selectedActionIds": [1, "qor_action_help"]}', { enabled: true, maxVisibleActions: 6, selectedActionIds: ['1', 'qor_action_help'], showOnHome: true }],
    ['{"maxVisibleActions": 4.9, "showOnHome": null}', { enabled: true, maxVisibleActions: 4, selectedActionIds: DEFAULT_IDS, showOnHome: true }],
  ])('%s reads as given', (text, expected) => {
    expect(UserQuickActionPreferences.decode(text).toJson()).toEqual({ ...expected, selectedActionIds: [...expected.selectedActionIds] });
  });

  // The last text fails in `JSON.parse` and the others in the reader's own checks, so the test
  // asks for an error of any class.
  it.each(['{"maxVisibleActions": "4"}', '{"enabled": "no"}', '[1]', 'no json'])('%s is refused whole', (text) => {
    expect(() => UserQuickActionPreferences.decode(text)).toThrow();
  });

  it('writes all four keys in order and reads them back', () => {
    const p = withIds(['qor_action_help', 'qor_action_sos'], 5).copyWith({ enabled: false });
    // The exact text matters because `equals` compares encoded texts, which makes the key order
    // part of equality.
    expect(p.encode()).toBe('{"enabled":false,"maxVisibleActions":5,"selectedActionIds":["qor_action_help","qor_action_sos"],"showOnHome":true}');
    expect(UserQuickActionPreferences.decode(p.encode()).equals(p)).toBe(true);
  });
});

describe('toggling an action', () => {
  // Null means refused. In the duplicate case `indexOf` finds place 0, so help, SOS, help becomes
  // SOS, help.
  it.each([
    ['removing SOS is refused', DEFAULT_IDS, 'qor_action_sos', null],
    ['removing the only id is refused', ['qor_action_help'], 'qor_action_help', null],
    ['a seventh id at the limit is refused', DEFAULT_IDS, 'qor_action_help', null],
    ['an id chosen twice loses its first place only', ['qor_action_help', 'qor_action_sos', 'qor_action_help'], 'qor_action_help', ['qor_action_sos', 'qor_action_help']],
    ['adding under the limit appends', ['qor_action_sos'], 'qor_action_help', ['qor_action_sos', 'qor_action_help']],
  ])('%s', (_, ids, id, expected) => {
    expect(toggledSelection(withIds([...ids]), id)).toEqual(expected);
  });
});

describe('the preferences page lists', () => {
  // The catalogue has 14 rows; without radio 13 remain, split into 6 and 7.
  it('for "*" and the defaults: six mine in order, seven others, never radio', () => {
    const { mine, others } = partitionActions(DEFAULT_IDS, (id) => id !== 'qor_action_ptt');
    expect(mine.map((m) => m.label)).toEqual(['Pánico SOS', 'Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario']);
    expect(others.map((m) => m.label)).toEqual(['Turno', 'Incidente', 'Escanear QR', 'Mapa en vivo', 'Nueva tarea', 'Mis tareas', 'Ayuda']);
  });

  // Taking "a" out leaves "b", "c", so gap 3 becomes position 2. In the second call 0 lies before
  // the old place 2 and is used unchanged.
  it('moving the first of three to the end (new index 3) gives second, third, first; hidden ids keep their place after', () => {
    expect(reorderedSelection(['a', 'b', 'c'], ['a', 'x', 'b', 'c'], 0, 3)).toEqual(['b', 'c', 'a', 'x']);
    expect(reorderedSelection(['a', 'b', 'c'], ['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });
});
