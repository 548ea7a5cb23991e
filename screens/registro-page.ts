// Entry of the pre-registration page's document.
import { iniciarRegistro } from './registro.ts';

iniciarRegistro();
