/**
 * What a built client reads from the cloud it talks to, so that one build serves any cloud: `GET
 * /client-config`. (The public push key comes with each device token.)
 */
export const CLIENT_CONFIG_ROUTE = '/client-config';

export interface ClientConfigAnswer {
  /** The card-token service's publishable key, which every card-token request carries. */
  cardPublishableKey: string;
}
