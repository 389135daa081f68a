// The rule engine's entry: builds the system context from the session claims and the work context, and fills
// placeholders. Substituted answers are raw user text: render the result as text, never as markup.
import type { QorFormEntity } from '../models/form_definition';
import { FormLogic, FormLogicState, type SystemContext } from './form_logic';
import { isAbsent, member, textOf, type JsonMap } from './json_reader';

const ROLE_CLAIM = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';
const PLACEHOLDER = /\{\{([^}]+)\}\}/g;

export class FormEngine {
  private constructor() {}

  /**
   * Without a payload the roles are empty and the user id is undefined. A single role becomes a
   * list of one, and empty role text becomes no role rather than a role named "".
   */
  static systemContext(context: JsonMap, payload?: JsonMap | null): SystemContext {
    let roles: string[] = [];
    let userId: string | undefined;
    if (payload) {
      const role = member(payload, 'role');
      const roleValue = isAbsent(role) ? (member(payload, ROLE_CLAIM) ?? '') : role;
      if (Array.isArray(roleValue)) roles = roleValue.map(textOf);
      else {
        const t = textOf(roleValue);
        roles = t === '' ? [] : [t];
      }
      // The first claim present wins, in this order, so the email serves only when both ids are
      // absent.
      const id = [member(payload, 'userId'), member(payload, 'sub'), member(payload, 'email')].find((v) => !isAbsent(v));
      userId = id === undefined ? undefined : textOf(id);
    }
    const ctx = (key: string) => {
      const v = member(context, key);
      return isAbsent(v) ? undefined : textOf(v);
    };
    return { userId, roles, clientId: ctx('clientId'), branchId: ctx('branchId'), postId: ctx('postId') };
  }

  static evaluateLogic(
    form: QorFormEntity,
    answers: Readonly<Record<string, unknown>>,
    context: JsonMap,
    payload?: JsonMap | null,
  ): FormLogicState {
    return FormLogicState.from(FormLogic.compute(form, answers, FormEngine.systemContext(context, payload)));
  }

  static substituteVariables(text: string, answers: Readonly<Record<string, unknown>>): string {
    if (text === '') return text;
    // A replacement function inserts answers literally, so "$&" in an answer has no special
    // meaning. Inserted text is not scanned again: an answer holding "{{b}}" stays as typed.
    return text.replace(PLACEHOLDER, (_, name: string) => {
      const key = name.trim();
      // Own keys only: "{{toString}}" gives empty text, not the inherited method. Unknown and
      // absent answers also leave nothing behind.
      const value = Object.prototype.hasOwnProperty.call(answers, key) ? answers[key] : undefined;
      return isAbsent(value) ? '' : textOf(value);
    });
  }
}
