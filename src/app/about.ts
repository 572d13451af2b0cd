/**
 * What the information panel says about the authority, the app's maker and
 * the data: configuration content, supplied with the app. A deployment for
 * another authority changes this file only; the panel's headings and layout
 * stay as they are.
 */

export interface Link {
  /** The text shown. */
  label: string;
  /** The address opened outside the app. */
  href: string;
}

export interface About {
  contact: {
    shortName: string;
    /** Postal address, three lines. */
    address: [string, string, string];
    phone: Link;
    web: Link;
  };
  publisher: {
    shortName: string;
    fullName: string;
    address: [string, string, string];
  };
  designer: {
    name: string;
    /** Postal address, two lines. */
    address: [string, string];
    web: Link;
  };
  data: {
    own: { heading: string; text: string };
    partner: {
      heading: string;
      text: string;
      /** Shown 20 px high after the heading, as a link to the partner's journey planner. */
      logo: { src: string; alt: string; href: string };
    };
    privacy: { heading: string; text: string };
  };
}

const authorityAddress: [string, string, string] = ['Maison des mobilités', '14 place de la Gare', '91390 Villebrune'];

export const about: About = {
  contact: {
    shortName: 'VELUNE',
    address: authorityAddress,
    // A number of the range kept for works of fiction, never given to a subscriber.
    phone: { label: '01 99 00 42 17', href: 'tel:+33199004217' },
    web: { label: 'www.velune.example', href: 'https://www.velune.example/' },
  },
  publisher: {
    shortName: 'VELUNE',
    fullName: 'Syndicat intercommunal des transports du Val de Lune',
    address: authorityAddress,
  },
  designer: {
    name: 'Atelier Quatre-Vents Numérique',
    address: ['27 avenue des Coteaux', '91560 Quincerval'],
    web: { label: 'www.quatre-vents-numerique.example', href: 'https://www.quatre-vents-numerique.example/' },
  },
  data: {
    own: {
      heading: 'Données du réseau :',
      text:
        "Les informations sur le réseau VELUNE proviennent des bases de données constituées par VELUNE, " +
        'qui en est propriétaire.',
    },
    partner: {
      heading: "Partenariat avec l'Autorité régionale des mobilités :",
      text:
        "Les données de transport (position des arrêts, horaires de passage, lignes desservant chaque arrêt et leurs directions) " +
        "sont issues des données numériques de l'Autorité régionale des mobilités sur les réseaux de transport public. " +
        "La recherche d'itinéraires est assurée par les services web de l'Autorité régionale des mobilités.",
      logo: {
        src: 'img/logo_partenaire.svg',
        alt: 'Autorité régionale des mobilités',
        href: 'https://www.itineraires.mobilites-region.example/',
      },
    },
    privacy: {
      heading: 'Politique de confidentialité :',
      text:
        "L'application ne conserve aucune information personnelle ni aucune information sur la localisation de ses utilisateurs. " +
        "La position du téléphone ne sert qu'aux fonctions de l'application elle-même.",
    },
  },
};
