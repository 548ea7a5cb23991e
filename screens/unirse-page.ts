// Entry of the sign-up page's document.
import { iniciarUnirse } from './unirse.ts';

iniciarUnirse();
