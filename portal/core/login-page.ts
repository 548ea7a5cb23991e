// The login page bundle.
import { arrancarLogin } from './login.ts';
import { comprobarDireccionGuardada } from './api-check.ts';

arrancarLogin();
void comprobarDireccionGuardada();
