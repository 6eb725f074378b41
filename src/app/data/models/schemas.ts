import { CategorySchema } from './category';
import { CitySchema } from './city';
import { ProductSchema } from './product';
import { ReportSchema } from './report';
import { SignalSchema } from './signal';

/** The collections of the local store, in the order they are declared to it. */
export const COLLECTION_SCHEMAS = [
  CategorySchema,
  CitySchema,
  ProductSchema,
  ReportSchema,
  SignalSchema,
] as const;
