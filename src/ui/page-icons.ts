// Icons of the pages other than home, registered when the first of them loads.
// They are files of their own (copied from ionicons), fetched when first shown,
// so none of them adds to the JavaScript of the first screen.
import { addIcons } from 'ionicons';

const ICONS = './assets/icons';

addIcons({
  add: `${ICONS}/add.svg`,
  'arrow-back': `${ICONS}/arrow-back.svg`,
  calendar: `${ICONS}/calendar.svg`,
  camera: `${ICONS}/camera.svg`,
  card: `${ICONS}/card.svg`,
  cash: `${ICONS}/cash.svg`,
  chatbubbles: `${ICONS}/chatbubbles.svg`,
  'checkmark-circle': `${ICONS}/checkmark-circle.svg`,
  'chevron-down': `${ICONS}/chevron-down.svg`,
  close: `${ICONS}/close.svg`,
  download: `${ICONS}/download.svg`,
  globe: `${ICONS}/globe.svg`,
  heart: `${ICONS}/heart.svg`,
  'heart-outline': `${ICONS}/heart-outline.svg`,
  'id-card': `${ICONS}/id-card.svg`,
  image: `${ICONS}/image.svg`,
  images: `${ICONS}/images.svg`,
  location: `${ICONS}/location.svg`,
  'lock-closed': `${ICONS}/lock-closed.svg`,
  'logo-facebook': `${ICONS}/logo-facebook.svg`,
  'logo-instagram': `${ICONS}/logo-instagram.svg`,
  'logo-twitter': `${ICONS}/logo-twitter.svg`,
  'people-outline': `${ICONS}/people-outline.svg`,
  'person-circle': `${ICONS}/person-circle.svg`,
  'play-circle': `${ICONS}/play-circle.svg`,
  pricetag: `${ICONS}/pricetag.svg`,
  'pricetag-outline': `${ICONS}/pricetag-outline.svg`,
  send: `${ICONS}/send.svg`,
  'share-social': `${ICONS}/share-social.svg`,
  time: `${ICONS}/time.svg`,
  trash: `${ICONS}/trash.svg`,
});
