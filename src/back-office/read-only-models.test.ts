import { describe, expect, expectTypeOf, test } from 'vitest';
import type { WritableState } from '../test/read-only-state';
import type { AccountsModel } from './accounts/accounts-model';
import type { Input } from './core/model-state';
import type { Router } from './core/router';
import type { MapModel } from './map/map-model';
import type { ReportModel } from './report/report-model';
import type { ExportModel } from './reports/export-model';
import type { ReportsModel } from './reports/reports-model';
import type { SessionModel } from './session/session-model';

// Checked by the type-check, not at run time: a view that writes a model's state does not compile.

/** What a view could try; never called, only compiled. */
function viewWrites(report: ReportModel, accounts: AccountsModel, session: SessionModel) {
  // @ts-expect-error the note changes through its input's change
  report.note.current.value = 'Prix affiché';
  // @ts-expect-error the confirmation is asked through askToDisable
  accounts.confirmingDisable.value = 'awa';
  // @ts-expect-error the new password field opens through startReset
  accounts.resetting.value = 'awa';
  // @ts-expect-error the role changes through its input's change
  accounts.form.role.current.value = 'admin';
  // @ts-expect-error an input is the model's, not the view's to replace
  session.password = { current: session.login.current, change: () => {} };
  // @ts-expect-error only signing in and out change the session
  session.state.value = { kind: 'signedOut' };
}

describe('back-office state that only its model writes', () => {
  test('no model shows a signal that others can write', () => {
    expect(viewWrites).toBeTypeOf('function');
    expectTypeOf<WritableState<SessionModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<AccountsModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<AccountsModel['form']>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ReportModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ReportsModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ExportModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<MapModel>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<Router>>().toEqualTypeOf<never>();
  });

  test('nor does a form field’s input', () => {
    expectTypeOf<WritableState<Input<string>>>().toEqualTypeOf<never>();
  });
});
