/*
 * Runs tapRoute over a table of notification payloads and roles and compares the page it picks.
 * Each row holds a payload, a role and the expected route, where undefined means the tap opens
 * nothing.
 */
import { tapRoute, type TapRoute } from './tapRoute';

const detail = (id: number): TapRoute => ({ page: 'ConsultDetail', id });
const wallet: TapRoute = { page: 'WalletScreen' };

// Many rows pair a bad consult_id with a withdrawal_id, so the wallet as result proves the id was
// refused rather than misread. The twenty-digit id does match the digits pattern, but Number makes
// it 1e20, which is no safe integer, so it falls through as well.
test.each<[Record<string, unknown>, string, TapRoute]>([
  // A consultation id wins, whatever the role and the withdrawal.
  [{ consult_id: '42' }, 'pemohon', detail(42)],
  [{ consult_id: '42', withdrawal_id: '7' }, 'advokat', detail(42)],
  [{ consult_id: '42' }, 'admin', detail(42)],
  [{ consult_id: '42' }, '', detail(42)],
  [{ consult_id: 42 }, 'pemohon', detail(42)],
  [{ consult_id: '007' }, 'pemohon', detail(7)],
  [{ consult_id: '+5' }, 'pemohon', detail(5)],
  // Not a whole decimal number: on to the withdrawal rule.
  [{ consult_id: 'x', withdrawal_id: '7' }, 'advokat', wallet],
  [{ consult_id: 'x', withdrawal_id: '7' }, 'pemohon', undefined],
  [{ consult_id: '4.2', withdrawal_id: '7' }, 'advokat', wallet],
  [{ consult_id: '1e3', withdrawal_id: '7' }, 'advokat', wallet],
  [{ consult_id: '0x1f', withdrawal_id: '7' }, 'advokat', wallet],
  [{ consult_id: ' 12 ', withdrawal_id: '7' }, 'advokat', wallet],
  [{ consult_id: '12abc' }, 'advokat', undefined],
  [{ consult_id: '99999999999999999999', withdrawal_id: '1' }, 'advokat', wallet],
  [{ consult_id: '' }, 'advokat', undefined],
  [{ consult_id: null, withdrawal_id: '3' }, 'advokat', wallet],
  // The withdrawal's value is not examined, only whether it is there.
  [{ withdrawal_id: '' }, 'advokat', wallet],
  [{ withdrawal_id: 'abc' }, 'advokat', wallet],
  [{ withdrawal_id: null }, 'advokat', undefined],
  [{ withdrawal_id: '5' }, 'Advokat', undefined],
  [{ withdrawal_id: '5' }, 'superadmin', undefined],
  [{}, 'advokat', undefined],
  [{ other: '1' }, 'pemohon', undefined],
])('%j for role %j opens %j', (payload, role, route) => {
  // Compared by content, since tapRoute builds a new object on each call.
  expect(tapRoute(payload, role)).toEqual(route);
});
