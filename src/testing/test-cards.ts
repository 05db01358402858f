/** The card service's test numbers, for the phones of tests. */
export { TEST_CARDS } from '../../cloud/cards/card-checks';
