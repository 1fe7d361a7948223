import { request } from './client';
import { readTransactions } from './records';

export const getTransactions = () =>
  request({ method: 'GET', path: 'api/transactions/transactions', auth: true }, readTransactions);
