export * from './enums';
export * from './styles';
export * from './gridColumn';
export * from './records';
export * from './colors';
export * from './gridThemeData';
export * from './gridSettings';
