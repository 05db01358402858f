// Who publishes the service, as the legal texts name it. The bracketed values are placeholders where the
// operator's real postal and e-mail addresses go; they are shown as they are until the operator fills them in.

/** The publisher of the service and where members reach it. */
export const publisher = {
  name: 'Zelo',
  postalAddress: '[adresse postale du siège de Zelo]',
  contactEmail: '[adresse e-mail de contact de Zelo]',
} as const;
