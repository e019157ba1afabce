// The API areas of customers, their plants and tasks, registered together.
import type { Area } from '../http/routes.js';
import { tasksRoutes } from '../tasks/routes.js';
import { assetRoutes } from './asset_routes.js';
import { customersRoutes } from './routes.js';

export const customerAreas: Area[] = [customersRoutes, assetRoutes, tasksRoutes];
