// One step of start-up: the observable state and its binding to React.
export { makeObservable } from 'mobx';
export { observer } from 'mobx-react-lite';
