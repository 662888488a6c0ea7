import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { ConsultantRecord } from '../api/records';

/**
 * Every page of the stack and its parameters (`undefined`: none). A new page adds its entry here
 * and its component to the registry in `registry.tsx`.
 */
export type Pages = {
  Welcome: undefined;
  Shell: undefined;
  Login: undefined;
  RegisterClient: undefined;
  RegisterAdvocate: undefined;
  NewConsult: { advocate?: ConsultantRecord; category?: string } | undefined;
  ConsultDetail: { id: number };
  WalletScreen: undefined;
  EditMe: undefined;
  EditConsultant: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
};

export type PageName = keyof Pages;

/** The props a page component receives from the stack. */
export type PageProps<N extends PageName> = StackScreenProps<Pages, N>;

/** The navigation handle a page holds, for `go`. */
export type Nav = StackNavigationProp<Pages>;
