// What login and logout reach beyond the account forms: loaded apart, after the login screen is drawn.
export { GamesController } from '../lobby/games-controller';
export { GamingController } from '../match/gaming-controller';
export { matchCatchUp } from '../match/match-catch-up';
export { SocketController } from '../realtime/socket-controller';
export { ProfileController } from '../wallet/profile-controller';
export { TransactionController } from '../wallet/transaction-controller';
export { HomeController } from '../ui/home-controller';
// The signed-in player and the operators, read from the login's answers.
export { User } from './user';
export { UserController } from './user-controller';
export { MoneyWay } from '../wallet/money-way';
