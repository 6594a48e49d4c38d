export * from './enums';
export * from './styles';
export * from './gridColumn';
export * from './records';
