// The side menu's icons (the menu texts' md-home ... by today's names), inside
// the code that draws the menu's entries, so they show without a connection.
import { addIcons } from 'ionicons';
import {
  aperture,
  flame,
  flash,
  home,
  logIn,
  logOut,
  mail,
  people,
  person,
  shirt,
} from 'ionicons/icons';

addIcons({
  home,
  people,
  flash,
  flame,
  person,
  aperture,
  shirt,
  mail,
  'log-out': logOut,
  'log-in': logIn,
});
