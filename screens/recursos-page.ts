// Entry of the resources page: the header menu and the scroll reveal.
import { iniciarReveal, iniciarSitio } from './sitio.ts';

iniciarSitio();
iniciarReveal();
