import { mdTransitionAnimation } from '@ionic/core/components';

/**
 * The stacks' page transition, handed to them rather than left to Ionic, which otherwise fetches
 * a file for it with the first push (the code itself is in the first bundle already): the first tap
 * that opens a screen does not wait for the network.
 */
export const pageTransition = mdTransitionAnimation;
