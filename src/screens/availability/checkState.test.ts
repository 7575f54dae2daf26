/*
 * Checks the reducer's transitions one action at a time, then the order in which `withId` keeps
 * ids. The transition table gives each case a starting state, an action and just the fields
 * expected to change. The order table builds its lists through `withId` alone, without the
 * reducer.
 */
import { checkReducer, initialCheckState, withId, type CheckAction, type CheckState } from './checkState';

const blocks = [
  { id: '1', block: '08:00' },
  { id: '2', block: '09:00' },
];
/**
 * Both flags are set, so a case that clears one also shows the other staying set. The mark 'x'
 * matches no block: marks need not be among the offered blocks.
 */
const busy: CheckState = { loading: true, saving: true, availabilities: blocks, checked: ['2', 'x'] };

describe('checkReducer', () => {
  it.each([
    ['CHECK adds the id in order', initialCheckState, { type: 'CHECK', payload: '3' }, { checked: ['3'] }],
    ['CHECK of a held id changes nothing', busy, { type: 'CHECK', payload: 'x' }, {}],
    ['UNCHECK removes the id', busy, { type: 'UNCHECK', payload: '2' }, { checked: ['x'] }],
    ['UNCHECK of an id not held changes nothing', busy, { type: 'UNCHECK', payload: '9' }, {}],
    ['LOAD_START sets loading', initialCheckState, { type: 'LOAD_START' }, { loading: true }],
    ['LOAD_SUCCESS sets the blocks', busy, { type: 'LOAD_SUCCESS', payload: [blocks[1]] }, { loading: false, availabilities: [blocks[1]] }],
    ['LOAD_ERROR empties the blocks and keeps the marks', busy, { type: 'LOAD_ERROR' }, { loading: false, availabilities: [] }],
    ['SAVING_START sets saving', initialCheckState, { type: 'SAVING_START' }, { saving: true }],
    ['SAVING_SUCCESS clears saving', busy, { type: 'SAVING_SUCCESS' }, { saving: false }],
    ['SAVING_ERROR clears saving and keeps the marks', busy, { type: 'SAVING_ERROR' }, { saving: false }],
  ] satisfies [string, CheckState, CheckAction, Partial<CheckState>][])('%s', (_name, before, action, changed) => {
    // Frozen, so a reducer that wrote to the state or pushed onto `checked` would throw here
    // instead of passing.
    const frozen = Object.freeze({ ...before, checked: Object.freeze([...before.checked]) as string[] });
    // The whole state is compared, so a change to a field the row doesn't list fails too; `{}`
    // means equal contents, not the same object.
    expect(checkReducer(frozen, action)).toEqual({ ...before, ...changed });
  });

  it('fails on an action type it does not know', () => {
    expect(() => checkReducer(initialCheckState, { type: 'RESET' } as unknown as CheckAction)).toThrow(
      new Error('Unhandled action type: RESET'),
    );
  });
});

describe('the order of checked ids', () => {
  // Adds the ids one by one to an empty list, as a load does with the saved blocks.
  const after = (ids: string[]) => ids.reduce<string[]>((set, id) => withId(set, id), []);

  // For '10', '2', '9', '1' the list grows as [10], [2, 10], [2, 9, 10], [1, 2, 9, 10]: a shorter
  // id is smaller, and equal lengths compare as text. The two 17-digit ids would round to the same
  // number if converted.
  it.each([
    ['whole numbers rise whatever the order of checking', ['10', '2', '9', '1'], ['1', '2', '9', '10']],
    ['other ids follow in the order checked', ['b', '3', 'a', '1'], ['1', '3', 'b', 'a']],
    ['a leading zero, a sign or a fraction is not a whole number', ['07', '5', '-1', '2.5', '0'], ['0', '5', '07', '-1', '2.5']],
    ['numbers beyond floating point precision still compare', ['90071992547409931', '90071992547409930'], ['90071992547409930', '90071992547409931']],
    ['an id checked twice is held once', ['4', '4', 'a', 'a'], ['4', 'a']],
  ])('%s', (_name, checkedInOrder, expected) => {
    expect(after(checkedInOrder)).toEqual(expected);
  });
});
