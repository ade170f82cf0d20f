package expo.modules.kotlin.records

// Stand-ins of expo-modules-core's records/Record.kt and records/Field.kt.
interface Record

@Target(AnnotationTarget.PROPERTY)
@Retention(AnnotationRetention.RUNTIME)
annotation class Field(val key: String = "")
