// Entry of the hire screen's document.
import { iniciarContratar } from './contratar.ts';

iniciarContratar();
