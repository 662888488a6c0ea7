import type { ComponentType } from 'react';

import { Login } from '../auth/Login';
import { RegisterAdvocate } from '../auth/RegisterAdvocate';
import { RegisterClient } from '../auth/RegisterClient';
import { Welcome } from '../auth/Welcome';
import { ConsultDetail } from '../consult/ConsultDetail';
import { NewConsult } from '../consult/NewConsult';
import { Shell } from '../home/Shell';
import { ChangePassword } from '../profile/ChangePassword';
import { DeleteAccount } from '../profile/DeleteAccount';
import { EditConsultant } from '../profile/EditConsultant';
import { EditMe } from '../profile/EditMe';
import { WalletScreen } from '../wallet/WalletScreen';
import type { PageName, PageProps } from './pages';

/** The component of every page in `Pages`; the stack registers them all. */
export const registry: { [N in PageName]: ComponentType<PageProps<N>> } = {
  Welcome,
  Shell,
  Login,
  RegisterClient,
  RegisterAdvocate,
  NewConsult,
  ConsultDetail,
  WalletScreen,
  EditMe,
  EditConsultant,
  ChangePassword,
  DeleteAccount,
};

/** Every page is in the one bundle here; only the web build fetches pages apart. */
export function preloadPages(): void {}
