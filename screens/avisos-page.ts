// Entry of the notices screen's document.
import { iniciarAvisos } from './avisos.ts';

iniciarAvisos();
