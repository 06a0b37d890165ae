// The programme's contact details and social pages: content supplied with the
// app, changed here without touching the page.

interface ContactSettings {
  person: string;
  email: string;
  /** As shown; the link dials it without the spaces. */
  telephone: string;
  company: string;
  address: string;
  registration: string;
  social: { facebook: string; twitter: string; instagram: string };
}

export const CONTACT: ContactSettings = {
  person: 'Aisyah Rahman, QOR Programme Coordinator',
  email: 'qor@ulmira.example',
  telephone: '+60 3 2166 0800',
  company: 'Ulmira Malaysia Sdn. Bhd.',
  address: 'Level 12, Menara Ulmira, 168 Jalan Ampang, 50450 Kuala Lumpur, Malaysia',
  registration: 'Reg. No. 199501002468 / 331245-K',
  social: {
    facebook: 'https://www.facebook.com/ulmira.qor.example',
    twitter: 'https://twitter.com/ulmira_qor_example',
    instagram: 'https://www.instagram.com/ulmira.qor.example/',
  },
};
