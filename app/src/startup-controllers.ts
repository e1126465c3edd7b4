import type { ControllerFactory } from './core/startup';
import { AuthController } from './accounts/auth-controller';
import { HomeController } from './ui/home-controller';
import { GamesController } from './lobby/games-controller';
import { GamingController } from './match/gaming-controller';
import { BetChannels } from './match/bet-channels';
import { matchCatchUp } from './match/match-catch-up';
import { ResultController } from './match/result-controller';
import { SocketController } from './realtime/socket-controller';
import { ProfileController } from './wallet/profile-controller';
import { TransactionController } from './wallet/transaction-controller';
import { WalletController } from './wallet/wallet-controller';
// Plugs the SMS capture into the listener before start-up starts it.
import './wallet/sms-capture';

const auth: ControllerFactory = () => new AuthController();

/**
 * Every long-lived controller, in registration order: each constructor may look up only the
 * ones above it. They live for the whole process.
 */
export const startupControllers: ControllerFactory[] = [
  () => new GamingController(),
  () => new GamesController(),
  () => new SocketController(),
  () => new BetChannels(),
  () => matchCatchUp,
  auth,
  () => new HomeController(),
  () => new ProfileController(),
  () => new WalletController(),
  () => new ResultController(),
  () => new TransactionController(),
];

/**
 * The login screen draws from the account controller alone, whose constructor looks nothing up:
 * start-up registers it first and the others, in the order above, once that screen is drawn.
 */
export const laterControllers: ControllerFactory[] = startupControllers.filter((make) => make !== auth);
