// The login page bundle.
import { arrancarLogin } from './login.ts';

arrancarLogin();
