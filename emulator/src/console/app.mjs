// @ts-check
/**
 * The operator console's page, put together: the sign-in and the live feed (`feed.mjs`)
 * that keeps the rows (`state.mjs`) current, the board that draws them (`board.mjs`, with
 * `table.mjs` and `map.mjs`), the operator's actions and their forms (`actions.mjs`,
 * `forms.mjs`), the calls (`calls.mjs`) and the reports of what each did (`reports.mjs`).
 * Every text from the emulator is shown as text (`textContent`, text nodes), never as
 * markup; `view.mjs` holds what needs no DOM.
 */

import './actions.mjs';
import './board.mjs';
import { operatorToken } from './calls.mjs';
import { byId } from './dom.mjs';
import { connect } from './feed.mjs';

// With a token kept from before, the sign-in shows only if the emulator refuses it.
if (operatorToken()) {
  byId('login').hidden = true;
  void connect();
}
