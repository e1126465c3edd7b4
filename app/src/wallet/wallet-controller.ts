import { registry } from '../core/registry';
import { GamingController } from '../match/gaming-controller';

/** Registered at start-up for the wallet screens; it holds no state of its own. */
export class WalletController {
  readonly gamingController: GamingController;

  constructor() {
    this.gamingController = registry.find(GamingController);
  }
}
