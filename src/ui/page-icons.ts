// Icons of the pages other than home, registered when the first of them loads.
// They are files of their own (copied from ionicons), fetched when first shown,
// so none of them adds to the JavaScript of the first screen.
import { addIcons } from 'ionicons';

const ICONS = './assets/icons';

addIcons({
  add: `${ICONS}/add.svg`,
  'add-circle': `${ICONS}/add-circle.svg`,
  'arrow-back': `${ICONS}/arrow-back.svg`,
  'arrow-up-circle': `${ICONS}/arrow-up-circle.svg`,
  briefcase: `${ICONS}/briefcase.svg`,
  calendar: `${ICONS}/calendar.svg`,
  camera: `${ICONS}/camera.svg`,
  card: `${ICONS}/card.svg`,
  cash: `${ICONS}/cash.svg`,
  chatbubbles: `${ICONS}/chatbubbles.svg`,
  'checkmark-circle': `${ICONS}/checkmark-circle.svg`,
  'chevron-forward': `${ICONS}/chevron-forward.svg`,
  close: `${ICONS}/close.svg`,
  'close-circle': `${ICONS}/close-circle.svg`,
  download: `${ICONS}/download.svg`,
  heart: `${ICONS}/heart.svg`,
  'heart-outline': `${ICONS}/heart-outline.svg`,
  images: `${ICONS}/images.svg`,
  location: `${ICONS}/location.svg`,
  'lock-closed': `${ICONS}/lock-closed.svg`,
  medal: `${ICONS}/medal.svg`,
  'people-outline': `${ICONS}/people-outline.svg`,
  'person-circle': `${ICONS}/person-circle.svg`,
  send: `${ICONS}/send.svg`,
  'share-social': `${ICONS}/share-social.svg`,
  time: `${ICONS}/time.svg`,
  trash: `${ICONS}/trash.svg`,
});
